import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { EntryState } from '../backend/outbox';
import { useOutboxEntries } from '../backend/outbox/use_outbox';
import { useServices } from '../backend/services_context';
import type { Services } from '../backend/services';
import { Constants } from '../common/constants';
import { AppText } from './app_text';
import { MaterialIcons } from './icons';

export const OutboxTexts = {
  title: 'Waiting to send',
  waiting: 'Waiting to send',
  sending: 'Sending…',
  notSent: 'Not sent',
  retry: 'Retry',
  discard: 'Discard',
  confirmDiscard: 'Discard this? It will never be sent.',
  cancel: 'Cancel',
  close: 'Close',
  replaced: 'Replaced by a newer one',
  unreadable: (n: number) => (n === 1 ? '1 item could not be read' : `${n} items could not be read`),
} as const;

/** What the list calls an entry. */
export function entryLabel(entry: Pick<EntryState, 'view'>): string {
  const { kind, fields } = entry.view;
  switch (kind) {
    case 'checkIn':
      return `Check-in, ${fields.date ?? ''} ${fields.checkInTime ?? ''}`.trim();
    case 'checkOut':
      return `Check-out, ${fields.checkOutTime ?? ''}`.trim();
    case 'sales':
      return `Sales report ${fields.date ?? ''}: $${fields.sales ?? ''}`;
    case 'expense':
      return `Expense request: ${fields.title ?? ''}`;
    case 'chatText':
      return `Message: ${fields.message ?? ''}`;
    case 'chatImage':
      return 'Photo message';
    case 'pushToken':
      return 'Notification settings of this phone';
    case 'push':
      return 'Notification to the admin';
  }
}

/** The count, and how many of them were refused. */
export function outboxSummary(entries: readonly EntryState[], unreadable = 0): { waiting: number; refused: number } {
  const refused = entries.filter((e) => e.status === 'refused').length + unreadable;
  return { waiting: entries.length + unreadable - refused, refused };
}

/** Runs an outbox action from a press; a failure is logged, never left unhandled. */
function act(services: Pick<Services, 'log'>, what: string, action: Promise<void>): void {
  action.catch((error: unknown) => services.log.error(`outbox: ${what} failed:`, error));
}

/** The list's title says what it holds: "Not sent" when every item in it was refused. */
export function outboxListTitle({ waiting, refused }: { waiting: number; refused: number }): string {
  return refused > 0 && waiting === 0 ? OutboxTexts.notSent : OutboxTexts.title;
}

function pillText({ waiting, refused }: { waiting: number; refused: number }): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (refused > 0) parts.push(`${refused} not sent`);
  return parts.join(' · ');
}

/**
 * The entries the manager follows: the phone's own push-token updates and the admin's
 * notifications run in the background.
 */
export function useShownOutboxEntries(): EntryState[] {
  return useOutboxEntries().filter((e) => e.view.kind !== 'pushToken' && e.view.kind !== 'push');
}

/** Entries kept on this phone that can no longer be read (they are listed to be discarded). */
function useUnreadableEntries(): readonly string[] {
  const { outbox } = useServices();
  return useSyncExternalStore(outbox.subscribe, outbox.unreadable);
}

/** Whether the strip is up: it shows while anything is listed. */
export function useOutboxStripShown(): boolean {
  return useShownOutboxEntries().length + useUnreadableEntries().length > 0;
}

/**
 * App-wide: how many writes wait on this phone, over every screen; a tap lists them,
 * and a refused one offers Retry and Discard (Discard asks first).
 */
export function OutboxIndicator() {
  const entries = useShownOutboxEntries();
  const unreadable = useUnreadableEntries();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const summary = outboxSummary(entries, unreadable.length);
  const shown = entries.length + unreadable.length;
  if (shown === 0 && !open) return null;
  const text = pillText(summary);
  return (
    <>
      {shown > 0 && (
        <View style={[styles.strip, { paddingBottom: insets.bottom }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${text}. Show what waits to be sent`}
            onPress={() => setOpen(true)}
            style={[styles.pill, summary.refused > 0 && styles.pillRefused]}
            testID="outbox-indicator"
          >
            <MaterialIcons name={summary.refused > 0 ? 'error-outline' : 'cloud-upload'} size={15} color="#FFFFFF" />
            <AppText style={styles.pillText}>{text}</AppText>
          </Pressable>
        </View>
      )}
      <OutboxList visible={open} entries={entries} unreadable={unreadable} onClose={() => setOpen(false)} />
    </>
  );
}

function OutboxList({
  visible,
  entries,
  unreadable,
  onClose,
}: {
  visible: boolean;
  entries: readonly EntryState[];
  unreadable: readonly string[];
  onClose: () => void;
}) {
  const services = useServices();
  const { outbox } = services;
  const [discarding, setDiscarding] = useState<EntryState | null>(null);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.dim}>
        <View style={styles.sheet} accessibilityRole="alert" testID="outbox-list">
          <View style={styles.sheetBar}>
            <AppText style={styles.sheetTitle} accessibilityRole="header">
              {outboxListTitle(outboxSummary(entries))}
            </AppText>
            <Pressable accessibilityRole="button" accessibilityLabel={OutboxTexts.close} hitSlop={8} onPress={onClose}>
              <MaterialIcons name="close" size={22} color="#616161" />
            </Pressable>
          </View>
          <ScrollView style={styles.rows}>
            {entries.length === 0 && unreadable.length === 0 && <AppText style={styles.state}>Everything has been sent.</AppText>}
            {unreadable.length > 0 && (
              <View style={styles.row} testID="outbox-unreadable">
                <AppText style={styles.refused}>{OutboxTexts.unreadable(unreadable.length)}</AppText>
                <View style={styles.actions}>
                  <SmallButton
                    title={OutboxTexts.discard}
                    quiet
                    onPress={() => unreadable.forEach((key) => act(services, 'discard', outbox.discardUnreadable(key)))}
                  />
                </View>
              </View>
            )}
            {entries.map((entry) => (
              <View key={entry.id} style={styles.row} testID="outbox-entry">
                <AppText style={styles.label} numberOfLines={2}>
                  {entryLabel(entry)}
                </AppText>
                {entry.status === 'refused' ? (
                  <>
                    <AppText style={styles.refused}>
                      {OutboxTexts.notSent}: {entry.replaced ? OutboxTexts.replaced : entry.reason}
                    </AppText>
                    <View style={styles.actions}>
                      {!entry.replaced && <SmallButton title={OutboxTexts.retry} onPress={() => act(services, 'retry', outbox.retry(entry.id))} />}
                      <SmallButton title={OutboxTexts.discard} quiet onPress={() => setDiscarding(entry)} />
                    </View>
                  </>
                ) : (
                  <AppText style={styles.state}>{entry.sendingStep !== null ? OutboxTexts.sending : OutboxTexts.waiting}</AppText>
                )}
              </View>
            ))}
          </ScrollView>
          {discarding && (
            <View style={styles.confirm} testID="outbox-discard-confirmation">
              <AppText style={styles.confirmText}>{OutboxTexts.confirmDiscard}</AppText>
              <AppText style={styles.label} numberOfLines={2}>
                {entryLabel(discarding)}
              </AppText>
              <View style={styles.actions}>
                <SmallButton title={OutboxTexts.cancel} quiet onPress={() => setDiscarding(null)} />
                <SmallButton
                  title={OutboxTexts.discard}
                  onPress={() => {
                    const id = discarding.id;
                    setDiscarding(null);
                    act(services, 'discard', outbox.discard(id));
                  }}
                />
              </View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

function SmallButton({ title, onPress, quiet = false }: { title: string; onPress: () => void; quiet?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={[styles.button, quiet ? styles.buttonQuiet : styles.buttonMain]}>
      <AppText style={[styles.buttonText, quiet && styles.buttonTextQuiet]}>{title}</AppText>
    </Pressable>
  );
}

/** The strip's own height, without the safe area below it. */
export const OUTBOX_STRIP_HEIGHT = 36;

const styles = StyleSheet.create({
  // A thin strip along the very bottom, under the tab bar or the composer: the screens
  // above it are shortened by its height (see OutboxArea), so it covers nothing of theirs.
  strip: {
    minHeight: OUTBOX_STRIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.15)',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    marginVertical: 4,
    paddingHorizontal: 12,
    height: 28,
    borderRadius: 14,
    backgroundColor: Constants.appBlueColor,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  pillRefused: { backgroundColor: Constants.appRedColor },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 12, maxHeight: '80%', overflow: 'hidden' },
  sheetBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: Constants.appBlueColor },
  rows: { paddingHorizontal: 16 },
  row: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0,0,0,0.15)' },
  label: { fontSize: 14, color: '#000000' },
  state: { fontSize: 12, color: 'grey', marginTop: 2, paddingBottom: 8 },
  refused: { fontSize: 12, color: Constants.appRedColor, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 8, justifyContent: 'flex-end' },
  button: { height: 34, paddingHorizontal: 16, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonMain: { backgroundColor: Constants.appRedColor },
  buttonQuiet: { backgroundColor: '#EEEEEE' },
  buttonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  buttonTextQuiet: { color: '#424242' },
  confirm: { padding: 16, borderTopWidth: 1, borderColor: 'rgba(0,0,0,0.15)', backgroundColor: '#FFF6F2' },
  confirmText: { fontSize: 14, fontWeight: '600', color: '#000000', marginBottom: 4 },
});
