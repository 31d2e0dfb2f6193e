import { useEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isNotSent, type EntryState } from '../backend/outbox';
import { useOutboxEntries } from '../backend/outbox/use_outbox';
import { useServices } from '../backend/services_context';
import type { Services } from '../backend/services';
import { usePalette, useReduceMotion } from '../appearance/display_preferences';
import { Colours, Constants } from '../common/constants';
import { dialogNames, sectionHeading, useAnnouncer, useInertBackground } from './accessibility';
import { focusFirstShown, keepFocusNear } from './focus_keeper';
import { useOutboxAnnouncements } from './outbox_announcements';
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

/**
 * Whether a waiting entry offers Discard: any the manager made, so none holds its lane
 * beyond the manager's choice. A notification goes with its message, and the phone's own
 * notification settings are not the manager's to drop.
 */
function discardable(entry: Pick<EntryState, 'status' | 'view'>): boolean {
  return entry.status === 'waiting' && entry.view.kind !== 'push' && entry.view.kind !== 'pushToken';
}

/** What the list calls an entry. */
export function entryLabel(entry: Pick<EntryState, 'view'>): string {
  const { kind, fields } = entry.view;
  // There is no default case: with a declared string result, strict type checking reports a new
  // kind that has no label here. Missing fields become empty text, so a check-out without a time
  // reads "Check-out," once trimmed.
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
  const refused = entries.filter((e) => isNotSent(e.status)).length + unreadable;
  return { waiting: entries.length + unreadable - refused, refused };
}

/** Runs an outbox action from a press; a failure is logged, never left unhandled. */
function act(services: Pick<Services, 'log'>, what: string, action: Promise<unknown>): void {
  action.catch((error: unknown) => services.log.error(`outbox: ${what} failed:`, error));
}

/** The list's title says what it holds: "Not sent" when every item in it was refused. */
export function outboxListTitle({ waiting, refused }: { waiting: number; refused: number }): string {
  // An empty list has no refusals, so it keeps the "Waiting to send" title.
  return refused > 0 && waiting === 0 ? OutboxTexts.notSent : OutboxTexts.title;
}

/**
 * Leaves out a count of zero: 2 and 1 give "2 waiting · 1 not sent", 0 and 1 give just "1 not
 * sent". Both at zero would give an empty text, but the pill is drawn only while something is
 * listed.
 */
function pillText({ waiting, refused }: { waiting: number; refused: number }): string {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} waiting`);
  if (refused > 0) parts.push(`${refused} not sent`);
  return parts.join(' · ');
}

/**
 * Whether the list shows an entry: the phone's own push-token updates and the admin's
 * notifications run in the background, but a notification that was not sent is shown
 * (its message was sent; the manager may try it again or let it go).
 */
export function shownInList(entry: Pick<EntryState, 'status' | 'view'>): boolean {
  if (entry.view.kind === 'pushToken') return false;
  return entry.view.kind !== 'push' || isNotSent(entry.status);
}

/** The entries the manager follows (see `shownInList`). */
export function useShownOutboxEntries(): EntryState[] {
  return useOutboxEntries().filter(shownInList);
}

/** Entries kept on this phone that can no longer be read (they are listed to be discarded). */
function useUnreadableEntries(): readonly string[] {
  const { outbox } = useServices();
  // React calls both functions on their own, without the outbox before the dot, so they must not
  // rely on `this`. `unreadable` must also return the same array until its content changes,
  // because React compares snapshots by identity and would otherwise render again and again.
  return useSyncExternalStore(outbox.subscribe, outbox.unreadable);
}

/** Whether the strip is up: it shows while anything is listed. */
export function useOutboxStripShown(): boolean {
  // The same sum as `shown` in OutboxIndicator. The two must agree, or OutboxArea would give up
  // the bottom safe area with no strip there to take it.
  return useShownOutboxEntries().length + useUnreadableEntries().length > 0;
}

/**
 * App-wide: how many writes wait on this phone, over every screen; a tap lists them,
 * and a refused one offers Retry and Discard (Discard asks first).
 */
export function OutboxIndicator() {
  const entries = useShownOutboxEntries();
  const unreadable = useUnreadableEntries();
  // Must stay above the early return below: hooks have to run on every render, and the last
  // entry's departure is announced just when there is no strip left to draw.
  useOutboxAnnouncements(entries);
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const [open, setOpen] = useState(false);
  // Reads `shown`, which is declared further down; that works because this runs on a press, after
  // the render has finished.
  const close = () => {
    setOpen(false);
    // The pill goes with the last entry: focus then returns to the screen's heading.
    if (shown === 0) keepFocusNear(visibleHeadings);
  };
  const summary = outboxSummary(entries, unreadable.length);
  const shown = entries.length + unreadable.length;
  // An open list stays up when its last entry goes, and then says that everything has been sent.
  // It disappears only when it is closed.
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
            style={[styles.pill, summary.refused > 0 && { backgroundColor: palette.appRedColor }]}
            testID="outbox-indicator"
          >
            <MaterialIcons name={summary.refused > 0 ? 'error-outline' : 'cloud-upload'} size={15} color={Colours.white} />
            <AppText style={styles.pillText}>{text}</AppText>
          </Pressable>
        </View>
      )}
      <OutboxList visible={open} entries={entries} unreadable={unreadable} onClose={close} />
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
  const announce = useAnnouncer();
  const palette = usePalette();
  const reduceMotion = useReduceMotion();
  useInertBackground(visible);
  const [discarding, setDiscarding] = useState<EntryState | null>(null);
  const closeButton = useRef<View>(null);
  const confirmCancel = useRef<View>(null);
  // Each row's buttons, by entry id: where focus goes when a row's own buttons vanish.
  const rowButtons = useRef(new Map<string, View | null>());

  // The confirmation is said and takes focus as soon as it shows.
  useEffect(() => {
    if (!discarding) return;
    announce(`${OutboxTexts.confirmDiscard} ${entryLabel(discarding)}`);
    requestAnimationFrame(() => focusFirstShown([confirmCancel.current]));
  }, [discarding, announce]);

  /** The nearest control that stays once `id`'s row loses its buttons: the next row's, the one before, else Close. */
  const nearest = (id: string) => () => {
    const ids = entries.filter((e) => isNotSent(e.status) || discardable(e)).map((e) => e.id);
    const at = ids.indexOf(id);
    const after = ids.slice(at + 1).map((other) => rowButtons.current.get(other));
    const before = ids.slice(0, Math.max(at, 0)).reverse().map((other) => rowButtons.current.get(other));
    return [...after, ...before, closeButton.current];
  };
  const retry = (id: string) => {
    keepFocusNear(nearest(id));
    act(services, 'retry', outbox.retry(id));
  };
  const discard = (id: string) => {
    setDiscarding(null);
    act(services, 'discard', outbox.discard(id));
    keepFocusNear(nearest(id));
  };
  const cancelDiscard = (id: string) => {
    setDiscarding(null);
    keepFocusNear(() => [rowButtons.current.get(id), closeButton.current]);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={discarding ? () => cancelDiscard(discarding.id) : onClose}
      statusBarTranslucent
      {...dialogNames('outbox-list-title')}
    >
      <View style={styles.dim}>
        <View style={styles.sheet} testID="outbox-list">
          <View style={styles.sheetBar} {...outOfReach(discarding !== null)}>
            <AppText style={styles.sheetTitle} {...sectionHeading} nativeID="outbox-list-title">
              {outboxListTitle(outboxSummary(entries))}
            </AppText>
            <Pressable ref={closeButton} accessibilityRole="button" accessibilityLabel={OutboxTexts.close} onPress={onClose} style={styles.close}>
              <MaterialIcons name="close" size={22} color={Colours.grey700} />
            </Pressable>
          </View>
          <ScrollView style={styles.rows} {...outOfReach(discarding !== null)}>
            {entries.length === 0 && unreadable.length === 0 && <AppText style={styles.state}>Everything has been sent.</AppText>}
            {unreadable.length > 0 && (
              <View style={styles.row} testID="outbox-unreadable">
                <AppText style={[styles.refused, { color: palette.errorText }]}>{OutboxTexts.unreadable(unreadable.length)}</AppText>
                <View style={styles.actions}>
                  <SmallButton
                    title={OutboxTexts.discard}
                    quiet
                    onPress={() => {
                      keepFocusNear(() => [closeButton.current]);
                      unreadable.forEach((key) => act(services, 'discard', outbox.discardUnreadable(key)));
                    }}
                  />
                </View>
              </View>
            )}
            {entries.map((entry) => (
              <View key={entry.id} style={styles.row} testID="outbox-entry">
                <AppText style={styles.label} numberOfLines={2}>
                  {entryLabel(entry)}
                </AppText>
                {isNotSent(entry.status) ? (
                  <>
                    <AppText style={[styles.refused, { color: palette.errorText }]}>
                      {OutboxTexts.notSent}: {entry.status === 'replaced' ? OutboxTexts.replaced : entry.reason}
                    </AppText>
                    <View style={styles.actions}>
                      {entry.status !== 'replaced' && (
                        <SmallButton
                          ref={(node) => {
                            rowButtons.current.set(entry.id, node);
                          }}
                          title={OutboxTexts.retry}
                          onPress={() => retry(entry.id)}
                        />
                      )}
                      <SmallButton
                        ref={
                          entry.status === 'replaced'
                            ? (node) => {
                                rowButtons.current.set(entry.id, node);
                              }
                            : undefined
                        }
                        title={OutboxTexts.discard}
                        quiet
                        onPress={() => setDiscarding(entry)}
                      />
                    </View>
                  </>
                ) : (
                  <>
                    <AppText style={styles.state}>{entry.sendingStep !== null || entry.status === 'sending' ? OutboxTexts.sending : OutboxTexts.waiting}</AppText>
                    {discardable(entry) && (
                      <View style={styles.actions}>
                        <SmallButton
                          ref={(node) => {
                            rowButtons.current.set(entry.id, node);
                          }}
                          title={OutboxTexts.discard}
                          quiet
                          onPress={() => setDiscarding(entry)}
                        />
                      </View>
                    )}
                  </>
                )}
              </View>
            ))}
          </ScrollView>
          {discarding && (
            <View style={styles.confirm} testID="outbox-discard-confirmation" role="alertdialog" aria-label={OutboxTexts.confirmDiscard}>
              <AppText style={styles.confirmText}>{OutboxTexts.confirmDiscard}</AppText>
              <AppText style={styles.label} numberOfLines={2}>
                {entryLabel(discarding)}
              </AppText>
              <View style={styles.actions}>
                <SmallButton ref={confirmCancel} title={OutboxTexts.cancel} quiet onPress={() => cancelDiscard(discarding.id)} />
                <SmallButton title={OutboxTexts.discard} onPress={() => discard(discarding.id)} />
              </View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** While the discard question is open, the list behind it is out of reach: one "Discard" at a time. */
function outOfReach(hidden: boolean): object {
  if (!hidden) return {};
  // On the web, `inert` blocks both focus and clicks. The native pair hides the subtree from
  // screen readers, the first property on Android and the second on iOS.
  return Platform.OS === 'web' ? { inert: true, 'aria-hidden': true } : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
}

/** The page's heading in front (the one not inside a covered or hidden screen). */
function visibleHeadings(): unknown[] {
  // Without a DOM there is no heading to offer, so closing the list on a phone names no target for
  // focus.
  if (Platform.OS !== 'web' || typeof document === 'undefined') return [];
  // A tabindex of -1 lets a script focus the heading without adding it to the Tab order. Matches
  // come in document order, and the choice among them is left to the code that receives the list.
  return Array.from(document.querySelectorAll<HTMLElement>('h1[tabindex="-1"], [role="heading"][tabindex="-1"]'));
}

/**
 * A filled red button, or a grey one when `quiet`. The ref goes on to the Pressable itself,
 * because that is the view that can take focus.
 */
function SmallButton({
  title,
  name = title,
  onPress,
  quiet = false,
  ref,
}: {
  title: string;
  /** The spoken name, which starts with the title. */
  name?: string;
  onPress: () => void;
  quiet?: boolean;
  ref?: Ref<View>;
}) {
  const palette = usePalette();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[styles.button, quiet ? styles.buttonQuiet : { backgroundColor: palette.appRedColor }]}
    >
      <AppText style={[styles.buttonText, quiet && styles.buttonTextQuiet]}>{title}</AppText>
    </Pressable>
  );
}

/** The strip's own height, without the safe area below it. */
export const OUTBOX_STRIP_HEIGHT = 36;

/**
 * Some sizes depend on each other. The pill's height of 28 plus its margins of 4 above and below
 * makes 36, the value of OUTBOX_STRIP_HEIGHT, which OutboxArea also gives to the snack bar; change
 * them together. The close button is 44 wide around an icon of 22, which leaves 11 on each side,
 * and its right margin of -11 brings the icon back in line with the sheet's padding.
 */
const styles = StyleSheet.create({
  // A thin strip along the very bottom, under the tab bar or the composer: the screens
  // above it are shortened by its height (see OutboxArea), so it covers nothing of theirs.
  strip: {
    minHeight: OUTBOX_STRIP_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colours.white,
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
    shadowColor: Colours.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  pillText: { color: Colours.white, fontSize: 12, fontWeight: '600' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  sheet: { backgroundColor: Colours.white, borderRadius: 12, maxHeight: '80%', overflow: 'hidden' },
  sheetBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: Constants.appBlueColor },
  rows: { paddingHorizontal: 16 },
  row: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0,0,0,0.15)' },
  label: { fontSize: 14, color: Colours.black },
  state: { fontSize: 12, color: 'grey', marginTop: 2, paddingBottom: 8 },
  refused: { fontSize: 12, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 8, justifyContent: 'flex-end' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -11 },
  button: { height: 44, paddingHorizontal: 16, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonQuiet: { backgroundColor: Colours.grey200 },
  buttonText: { color: Colours.white, fontSize: 13, fontWeight: '600' },
  buttonTextQuiet: { color: Colours.grey800 },
  confirm: { padding: 16, borderTopWidth: 1, borderColor: 'rgba(0,0,0,0.15)', backgroundColor: '#FFF6F2' },
  confirmText: { fontSize: 14, fontWeight: '600', color: Colours.black, marginBottom: 4 },
});
