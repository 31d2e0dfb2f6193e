import { StyleSheet } from 'react-native';

import { lengthNote } from '../common/length_limit';
import { AppText } from './app_text';

/**
 * The count under a bounded field, shown only near the bound. Screen readers hear it
 * when it becomes the message at or past the bound, not at every key.
 */
export function LengthNote({ length, max, testID }: { length: number; max: number; testID?: string }) {
  const note = lengthNote(length, max);
  if (note === null) return null;
  const loud = note.over || note.atLimit;
  return (
    <AppText
      testID={testID}
      style={[styles.note, note.over ? styles.over : null]}
      accessibilityLiveRegion={loud ? 'polite' : 'none'}
      {...(loud ? { role: 'status' as const } : null)}
    >
      {note.text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  note: { alignSelf: 'flex-end', color: 'rgba(0,0,0,0.6)', fontSize: 12, marginTop: 4 },
  // The sign-in form's message colour: 4.98:1 on white.
  over: { color: '#D32F2F' },
});
