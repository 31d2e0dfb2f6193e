import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { finishTakeover, onShellReleased, shellOnScreen } from './shell/handover';
import { keptFocus, restoreFocus, type KeptFocus } from './shell/kept_focus';
import { Shell } from './shell/shell';

/**
 * The first screen is the shell's: it is drawn at once, while the rest of the app (its
 * navigation, Paper, the backend, the outbox) loads behind it. The rest is drawn under the
 * shell and, once its own first screen is in place, the shell goes in the same frame.
 */
export function Root({ loadRest }: { loadRest: () => Promise<ComponentType> }) {
  const [Rest, setRest] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [shellShown, setShellShown] = useState(true);
  const shellBox = useRef<View>(null);
  const focus = useRef<KeptFocus | null>(null);
  useLayoutEffect(shellOnScreen, []);

  useEffect(() => {
    let live = true;
    loadRest().then(
      (app) => live && setRest(() => app),
      (error: unknown) => live && setFailed(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [loadRest]);

  useEffect(
    () =>
      onShellReleased(() => {
        focus.current = keptFocus(shellBox.current);
        setShellShown(false);
      }),
    [],
  );

  // Before the browser paints the frame without the shell.
  useLayoutEffect(() => {
    if (shellShown) return;
    const hadForm = finishTakeover();
    if (hadForm) restoreFocus(focus.current);
  }, [shellShown]);

  return (
    <View style={styles.root}>
      {Rest && <Rest />}
      {shellShown && (
        <View ref={shellBox} style={styles.cover} testID="first-screen">
          <Shell failed={failed} />
        </View>
      )}
    </View>
  );
}

const loadRest = () => import('./rest').then((rest) => rest.RestApp);

/** The entry point. */
export function main(): void {
  registerRootComponent(function App() {
    return <Root loadRest={loadRest} />;
  });
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill },
});
