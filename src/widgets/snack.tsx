import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAnnouncer } from './accessibility';

export const SNACK_MS = 4000;

interface SnackApi {
  /** A message at the bottom of the screen for 4 s; it outlives the screen that showed it. */
  show(message: string): void;
}

const SnackContext = createContext<SnackApi | null>(null);

export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnack() must be called inside a SnackProvider');
  return api;
}

export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  const announce = useAnnouncer();
  const show = useCallback(
    (message: string) => {
      setSnack((s) => ({ key: (s?.key ?? 0) + 1, message }));
      announce(message);
    },
    [announce],
  );
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackContext.Provider value={api}>
      <View style={styles.host}>
        {children}
        <Snackbar
          key={snack?.key}
          visible={snack !== null}
          duration={SNACK_MS}
          onDismiss={() => setSnack(null)}
          testID="snack-message"
          // Told through the app's announcer: a region made together with its message is often missed.
          accessibilityLiveRegion="none"
        >
          {snack?.message ?? ''}
        </Snackbar>
      </View>
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
