import { StyleSheet, View } from 'react-native';

import { usePalette } from '../appearance/display_preferences';
import { Colours } from '../common/constants';

/** The whole percent of `share` (0–1) shown and announced: 0 until a byte is in, 100 only once all are. */
export function uploadPercent(share: number): number {
  if (!(share > 0)) return 0;
  if (share >= 1) return 100;
  return Math.min(99, Math.max(1, Math.floor(share * 100)));
}

/** A thin bar, announced as a progress bar with its value; the percent itself is written beside it by the caller. */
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
      style={styles.track}
      testID="upload-bar"
    >
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: waiting }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, borderRadius: 1.5, backgroundColor: Colours.grey200, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 1.5 },
});
