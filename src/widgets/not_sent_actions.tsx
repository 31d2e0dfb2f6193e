import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../backend/services_context';
import { usePalette } from '../appearance/display_preferences';
import { Colours } from '../common/constants';
import { AppText } from './app_text';

export const NotSentTexts = {
  notSent: 'Not sent',
  retry: 'Retry',
  edit: 'Edit',
  discard: 'Discard',
  confirmDiscard: 'Discard this? It will never be sent.',
  cancel: 'Cancel',
  replaced: 'Replaced by a newer one',
  /** Above the form Edit opens: why it was refused, and what to do. */
  editNote: (reason: string) => `Not sent: ${/[.!?]$/.test(reason) ? reason : `${reason}.`} Change what is needed and send it again.`,
} as const;

/**
 * On an item the server refused, where it is listed: the reason, Retry and, where the
 * item's form can open it again, Edit (neither for one a newer write replaced), and
 * Discard, which asks first. Failures are logged.
 */
export function NotSentActions({
  entryId,
  reason,
  replaced = false,
  onEdit,
  editRef,
}: {
  entryId: string;
  reason: string;
  replaced?: boolean;
  /** Opens the item's form with everything it held. */
  onEdit?: () => void;
  /** The Edit button, for focus to come back to when the form closes. */
  editRef?: Ref<View>;
}) {
  const { outbox, log } = useServices();
  const palette = usePalette();
  const [confirming, setConfirming] = useState(false);
  const run = (what: string, action: Promise<unknown>) => action.catch((error: unknown) => log.error(`outbox: ${what} failed:`, error));
  return (
    <View testID="not-sent">
      <AppText style={[styles.reason, { color: palette.errorText }]}>
        {NotSentTexts.notSent}: {replaced ? NotSentTexts.replaced : reason}
      </AppText>
      {confirming ? (
        <View style={styles.row}>
          <AppText style={styles.confirm}>{NotSentTexts.confirmDiscard}</AppText>
          <Small title={NotSentTexts.cancel} quiet onPress={() => setConfirming(false)} />
          <Small title={NotSentTexts.discard} onPress={() => void run('discard', outbox.discard(entryId))} />
        </View>
      ) : (
        <View style={styles.row}>
          {!replaced && <Small title={NotSentTexts.retry} onPress={() => void run('retry', outbox.retry(entryId))} />}
          {!replaced && onEdit && <Small title={NotSentTexts.edit} quiet onPress={onEdit} buttonRef={editRef} />}
          <Small title={NotSentTexts.discard} quiet onPress={() => setConfirming(true)} />
        </View>
      )}
    </View>
  );
}

function Small({ title, onPress, quiet = false, buttonRef }: { title: string; onPress: () => void; quiet?: boolean; buttonRef?: Ref<View> }) {
  const palette = usePalette();
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      hitSlop={6}
      style={[styles.button, quiet ? styles.quiet : { backgroundColor: palette.appRedColor }]}
    >
      <AppText style={[styles.buttonText, quiet && styles.quietText]}>{title}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reason: { fontSize: 11, fontWeight: '600', marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4, flexWrap: 'wrap' },
  confirm: { fontSize: 11, color: Colours.black, flexShrink: 1 },
  button: { height: 28, paddingHorizontal: 12, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  quiet: { backgroundColor: Colours.grey200 },
  buttonText: { color: Colours.white, fontSize: 12, fontWeight: '600' },
  quietText: { color: Colours.grey800 },
});
