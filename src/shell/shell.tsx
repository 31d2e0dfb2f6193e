import { useFonts } from 'expo-font';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { LookProvider, useMediaQuery } from '../appearance/palette';
import { Colours } from '../common/constants';
import { FIRST_SCREEN_FONT_FILES } from '../common/fonts';
import { SignInForm, type SignInField } from '../screens/authentication/sign_in_form';
import { validateEmail, validatePassword } from '../screens/authentication/sign_in_rules';
import type { FormHandle } from '../widgets/form';
import { ProgressIndicator } from '../widgets/progress_indicator';
import { HiddenHeading } from '../widgets/screen_heading';
import { AppText } from '../widgets/app_text';
import type { TextBuffer } from '../widgets/text_buffer';
import { shellDraft } from './handover';
import { readStoredSignIn, type StoredSignIn } from './stored_sign_in';

/**
 * The first screen while the rest of the app loads: the sign-in form, or the neutral
 * start screen while the stored sign-in state is read (or when someone is signed in).
 * `failed` is the message of a rest that could not be loaded.
 */
export function Shell({ failed }: { failed: string | null }) {
  const [stored, setStored] = useState<StoredSignIn | null>(null);
  const [fontsLoaded, fontError] = useFonts(FIRST_SCREEN_FONT_FILES as Record<string, number>);
  const highContrast = useMediaQuery('(prefers-contrast: more)');
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  useEffect(() => {
    let live = true;
    void readStoredSignIn().then((answer) => live && setStored(answer));
    return () => {
      live = false;
    };
  }, []);

  let page;
  if (failed !== null) {
    page = (
      <View style={styles.failed}>
        <HiddenHeading title="Error" focused />
        <AppText style={styles.failedText} accessibilityRole="alert">{`Error: ${failed}`}</AppText>
      </View>
    );
  } else if (stored === 'signedOut' && (fontsLoaded || fontError)) {
    page = <ShellSignIn />;
  } else {
    page = (
      <View style={styles.page}>
        <ProgressIndicator />
      </View>
    );
  }
  return (
    <LookProvider highContrast={highContrast} reduceMotion={reduceMotion}>
      {page}
    </LookProvider>
  );
}

/** The sign-in form before the app is here: checks what it can, keeps what it cannot answer for later. */
function ShellSignIn() {
  const email = useDraftBuffer('email');
  const password = useDraftBuffer('password');
  const emailFocus = useRef<TextInput>(null);
  const passwordFocus = useRef<TextInput>(null);
  const formRef = useRef<FormHandle>(null);
  const [busy, setBusy] = useState(() => shellDraft().pending === 'logIn');
  const [messages] = useState(() => ({ email: shellDraft().emailMessage, password: shellDraft().passwordMessage }));
  const onLogIn = () => {
    const draft = shellDraft();
    if (draft.pending === 'logIn') return;
    const valid = formRef.current?.validate() ?? false;
    // As the fields show them now (the app may take over before they are drawn).
    draft.emailMessage = validateEmail(draft.email);
    draft.passwordMessage = validatePassword(draft.password);
    if (!valid) return;
    draft.pending = 'logIn';
    setBusy(true);
  };
  const onForgotPassword = () => {
    const draft = shellDraft();
    draft.pending ??= 'forgotPassword';
  };
  return (
    <View role="main" style={styles.page}>
      <SignInForm
        heading={<HiddenHeading title="Sign in" focused />}
        email={email}
        password={password}
        emailFocus={emailFocus}
        passwordFocus={passwordFocus}
        formRef={formRef}
        onLogIn={onLogIn}
        onForgotPassword={onForgotPassword}
        busy={busy}
        messages={messages}
      />
    </View>
  );
}

/**
 * A field's text, kept in the draft with its message (the field's own check after each
 * change) as the manager types: the app's screen may take over in the very frame that
 * would have drawn it.
 */
function useDraftBuffer(field: SignInField): TextBuffer {
  const [text, setTextState] = useState(() => shellDraft()[field]);
  const setText = useCallback(
    (value: string) => {
      const draft = shellDraft();
      draft[field] = value;
      if (field === 'email') draft.emailMessage = validateEmail(value);
      else draft.passwordMessage = validatePassword(value);
      setTextState(value);
    },
    [field],
  );
  return useMemo(() => ({ text, setText }), [text, setText]);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colours.white },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colours.white, padding: 24 },
  failedText: { textAlign: 'center', color: Colours.black },
});
