import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../backend/services_context';
import { ProgressIndicator } from '../widgets/progress_indicator';
import { ErrorPage } from './authentication/error_page';
import { watchLanding, type LandingState } from './authentication/landing_logic';
import { SIGN_IN_ROUTE, type RootStackParamList } from './routes';
import { escapeIsTaken, SIGN_IN_STATE, stackToClose, WebAddresses } from './web_linking';
import { Colours } from '../common/constants';

const WebAddressesContext = createContext<WebAddresses | null>(null);

/** The browser tab's addresses; null on phones, which have none. */
export function useWebAddresses(): WebAddresses | null {
  return useContext(WebAddressesContext);
}

/**
 * The browser build's navigation: the start page's decision is made before the screens
 * are laid out, so the address can open its own screen (or the sign-in screen, keeping
 * the address for after sign-in). Afterwards the sign-in state and the screen in front are
 * kept in step, whichever way the browser moves through its history.
 */
export function WebNavigation({
  initialization,
  onFirstScreen,
  navigationRef,
  theme,
  children,
}: {
  initialization: Promise<void>;
  onFirstScreen: () => void;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  theme: Theme;
  children: ReactNode;
}) {
  const { auth } = useServices();
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const [addresses] = useState(() => new WebAddresses(() => auth.currentUser() !== null));
  const [landing, setLanding] = useState<LandingState>({ kind: 'initialising' });
  const [decided, setDecided] = useState(false);

  // A history entry from before a sign-out (or the sign-in page's, after one) must not
  // show the other side: the start page would not. A sign-in opens the shell (or the
  // address asked for) as soon as the service reports the user, as the start page does;
  // the sign-in's own step then finds it open.
  const keepInStep = useCallback(() => {
    setTimeout(() => {
      if (!ref.isReady()) return;
      const root = ref.getRootState();
      const front = root?.routes[root.index]?.name;
      const signedIn = auth.currentUser() !== null;
      if (!signedIn && front !== SIGN_IN_ROUTE) ref.resetRoot(SIGN_IN_STATE);
      else if (signedIn && front === SIGN_IN_ROUTE) ref.resetRoot(addresses.afterSignIn());
    }, 0);
  }, [ref, auth, addresses]);

  useEffect(
    () =>
      watchLanding(initialization, auth, (state) => {
        setLanding(state);
        if (state.kind === 'signedIn' || state.kind === 'signedOut') {
          setDecided(true);
          keepInStep();
        }
      }),
    [initialization, auth, keepInStep],
  );

  // One at a time, each once the previous one is in place, so each gets its browser entry.
  useEffect(() => {
    const pushAll = (screens: { name: string; params?: object }[]) => {
      const [next, ...later] = screens;
      if (!next || !ref.isReady()) return;
      const off = ref.addListener('state', () => {
        off();
        setTimeout(() => pushAll(later), 0);
      });
      ref.dispatch(StackActions.push(next.name, next.params));
    };
    addresses.setPusher(pushAll);
    return () => addresses.setPusher(null);
  }, [addresses, ref]);
  const onReady = useCallback(() => {
    onFirstScreen();
    // After the container's own effects: the history it keeps must know the first entry
    // before a push can add one.
    setTimeout(() => addresses.openRest(), 0);
  }, [onFirstScreen, addresses]);

  const onStateChange = useCallback(() => {
    keepInStep();
    if (addresses.takeRestAfterNextState()) setTimeout(() => addresses.openRest(), 0);
  }, [keepInStep, addresses]);

  // Escape closes the screen in front, as its back arrow does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !ref.isReady() || escapeIsTaken(document)) return;
      const target = stackToClose(ref.getRootState());
      if (target === undefined) return;
      event.preventDefault();
      ref.dispatch({ ...StackActions.pop(), target });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref]);

  if (landing.kind === 'failed') return <ErrorPage message={landing.message} />;
  if (!decided) {
    return (
      <View style={styles.page}>
        <ProgressIndicator />
      </View>
    );
  }
  return (
    <WebAddressesContext.Provider value={addresses}>
      {/* Each screen's heading names the browser tab while its screen is in front. */}
      <NavigationContainer
        ref={ref}
        theme={theme}
        linking={addresses.linking}
        documentTitle={{ enabled: false }}
        onReady={onReady}
        onStateChange={onStateChange}
      >
        {children}
      </NavigationContainer>
    </WebAddressesContext.Provider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colours.white } });
