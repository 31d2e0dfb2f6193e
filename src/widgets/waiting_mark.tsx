import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../appearance/display_preferences';
import { AppText } from './app_text';

/** Said of an item whose write has not reached the server yet. */
export const WAITING_TEXT = 'Waiting to send';

/** The small "Waiting to send" line of a card or row still on the phone, with how far it got ("Uploading photo 1 of 2"). */
export function WaitingMark({ detail, style, testID }: { detail?: string; style?: StyleProp<TextStyle>; testID?: string }) {
  const { waiting } = usePalette();
  return (
    <AppText style={[styles.mark, { color: waiting }, style]} testID={testID}>
      {detail === undefined ? WAITING_TEXT : `${WAITING_TEXT} · ${detail}`}
    </AppText>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 11, fontWeight: '600' },
});
