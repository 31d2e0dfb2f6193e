import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { OUTBOX_STRIP_HEIGHT, OutboxIndicator, useOutboxStripShown } from './outbox_indicator';
import { useSnackBar } from './snack';

/**
 * The app's screens above the outbox strip. While the strip is shown it takes the bottom
 * safe area, so the screens above it (the tab bar, the composer) lay out as if there were
 * none, and each list ends above the strip instead of under it.
 */
export function OutboxArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const shown = useOutboxStripShown();
  useSnackBar(OUTBOX_STRIP_HEIGHT, shown);
  return (
    <View style={styles.column}>
      <View style={styles.screens}>
        <SafeAreaInsetsContext.Provider value={shown ? { ...insets, bottom: 0 } : insets}>{children}</SafeAreaInsetsContext.Provider>
      </View>
      <OutboxIndicator />
    </View>
  );
}

const styles = StyleSheet.create({ column: { flex: 1 }, screens: { flex: 1 } });
