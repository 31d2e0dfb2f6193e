import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useServices } from '../../backend/services_context';
import { afterNextPaint } from '../../common/next_paint';
import { useGeneralStates, useGeneralStatesSnapshot } from '../../data/providers/general_states_provider';
import { currentDraft, releaseShell, shellIsUp, type SignInDraft } from '../../shell/handover';
import { ScreenHeading } from '../../widgets/accessibility';
import type { FormHandle } from '../../widgets/form';
import { useSnack } from '../../widgets/snack';
import { useTextBuffer } from '../../widgets/text_buffer';
import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList } from '../routes';
import { useWebAddresses } from '../web_navigation';
import { forgotPassword, logIn, type SignInDeps } from './sign_in_logic';
import { SignInForm } from './sign_in_form';

export function SignInScreen() {
  const services = useServices();
  const generalStates = useGeneralStates();
  const { isLoading } = useGeneralStatesSnapshot();
  const snack = useSnack();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Drawn in place of the first screen's own form: it starts where that one stood.
  const [fromShell] = useState(shellIsUp);
  const [draft, setDraft] = useState(() => (fromShell ? copyOf(currentDraft()) : null));
  // The form is drawn anew from the draft as it stands at the takeover, so its messages match.
  const [drawn, setDrawn] = useState(0);
  const email = useTextBuffer(draft?.email);
  const password = useTextBuffer(draft?.password);
  const emailFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const formRef = useRef<FormHandle>(null);
  const addresses = useWebAddresses();

  const deps: SignInDeps = {
    auth: services.auth,
    push: services.push,
    store: services.store,
    outbox: services.outbox,
    log: services.log,
    generalStates,
    showSnack: snack.show,
    // In a browser the shell (or the address asked for before sign-in) has usually opened
    // already, when the service reported the user; otherwise it opens now.
    openHomeShell: () => {
      if (!addresses) return navigation.replace(BOTTOM_NAV_ROUTE);
      const root = navigation.getState();
      if (root.routes[root.index]?.name === SIGN_IN_ROUTE) navigation.dispatch(CommonActions.reset(addresses.afterSignIn() as never));
    },
    afterPaint: afterNextPaint,
  };
  const onLogIn = () => {
    // The form stays under the overlay while a sign-in runs; a second press waits for it.
    if (generalStates.isLoading) return;
    void logIn(deps, { validate: () => formRef.current?.validate() ?? false }, email.text, password.text);
  };

  // Once the shell's own form has gone, the press the manager made on it is made here.
  const [waiting, setWaiting] = useState(() => draft?.pending ?? null);
  const runWaiting = useRef<SignInDraft['pending']>(null);
  // Before the frame without the shell is painted.
  useLayoutEffect(() => {
    if (!fromShell) return;
    const now = copyOf(currentDraft());
    if (now) {
      /* eslint-disable react-hooks/set-state-in-effect -- the takeover's texts, in the same frame */
      email.setText(now.email);
      password.setText(now.password);
      setDraft(now);
      setDrawn((count) => count + 1);
      setWaiting(now.pending);
      runWaiting.current = now.pending;
      /* eslint-enable react-hooks/set-state-in-effect */
    }
    releaseShell();
    // Once, at the takeover.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const press = runWaiting.current;
    if (drawn === 0 || !press) return;
    runWaiting.current = null;
    if (press === 'logIn') onLogIn();
    else forgotPassword(deps, email.text);
    setWaiting(null);
    // Once, on the texts taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);

  return (
    <SignInForm
      key={drawn}
      heading={<ScreenHeading title="Sign in" keepFocus={draft !== null} />}
      email={email}
      password={password}
      emailFocus={emailFocus}
      passwordFocus={passwordFocus}
      formRef={formRef}
      onLogIn={onLogIn}
      onForgotPassword={() => forgotPassword(deps, email.text)}
      busy={isLoading || waiting === 'logIn'}
      messages={draft ? { email: draft.emailMessage, password: draft.passwordMessage } : undefined}
    />
  );
}

function copyOf(draft: SignInDraft | null): SignInDraft | null {
  return draft ? { ...draft } : null;
}
