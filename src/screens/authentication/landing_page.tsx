import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../../backend/services_context';
import { useGeneralStatesSnapshot } from '../../data/providers/general_states_provider';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { BottomNavScreen } from '../lazy_screens';
import { ErrorPage } from './error_page';
import { watchLanding, type LandingState } from './landing_logic';
import { SignInScreen } from './sign_in_screen';
import { Colours } from '../../common/constants';

/**
 * The home screen: waits for the backend, then shows sign-in or the shell as the sign-in
 * state says. `onFirstScreen` hears when the first of them is up.
 */
export function LandingPage({ initialization, onFirstScreen }: { initialization: Promise<void>; onFirstScreen?: () => void }) {
  const { auth } = useServices();
  const { isLoading } = useGeneralStatesSnapshot();
  const [state, setState] = useState<LandingState>({ kind: 'initialising' });
  useEffect(() => watchLanding(initialization, auth, setState), [initialization, auth]);
  const shown = state.kind === 'signedOut' || state.kind === 'signedIn';
  useEffect(() => {
    if (shown) onFirstScreen?.();
  }, [shown, onFirstScreen]);

  switch (state.kind) {
    case 'failed':
      return <ErrorPage message={state.message} />;
    case 'signedOut':
      return <SignInScreen />;
    case 'signedIn':
      // A sign-in made here opens the shell itself once it is done (its token step
      // included): the sign-in screen keeps its dots until then, so the shell is mounted
      // once instead of once here and again by the sign-in.
      return isLoading ? <SignInScreen /> : <BottomNavScreen />;
    default:
      return (
        <View style={styles.page}>
          <ProgressIndicator />
        </View>
      );
  }
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colours.white } });
