import { StyleSheet, View } from 'react-native';

import { usePalette } from '../appearance/display_preferences';
import { Colours } from '../common/constants';
import { AppText } from './app_text';

/** The whole percent of `share` (0–1) shown and announced: 0 until a byte is in, 100 only once all are. */
export function uploadPercent(share: number): number {
  if (!(share > 0)) return 0;
  if (share >= 1) return 100;
  return Math.min(99, Math.max(1, Math.floor(share * 100)));
}

/** A thin bar with the percent beside it, announced as a progress bar with its value. */
export function UploadBar({ share, label }: { share: number; label: string }) {
  const { waiting } = usePalette();
  const percent = uploadPercent(share);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      style={styles.row}
      testID="upload-bar"
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: waiting }]} />
      </View>
      <AppText style={[styles.percent, { color: waiting }]}>{`${percent}%`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: Colours.grey200, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  percent: { fontSize: 11, fontWeight: '600', marginLeft: 6, minWidth: 30, textAlign: 'right' },
});
