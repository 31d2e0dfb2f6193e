import type { ReactNode, RefObject } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions, type TextInput } from 'react-native';

import { Colours, SCREEN_TEXT_SCALE } from '../../common/constants';
import { AppText, TextScale } from '../../widgets/app_text';
import { Form, type FormHandle } from '../../widgets/form';
import { KeyboardScrollView } from '../../widgets/keyboard';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { SimpleTextField } from '../../widgets/simple_text_field';
import type { TextBuffer } from '../../widgets/text_buffer';
import { validateEmail, validatePassword } from './sign_in_rules';

export type SignInField = 'email' | 'password';

export interface SignInFormProps {
  heading: ReactNode;
  email: TextBuffer;
  password: TextBuffer;
  emailFocus: RefObject<TextInput | null>;
  passwordFocus: RefObject<TextInput | null>;
  formRef: RefObject<FormHandle | null>;
  onLogIn: () => void;
  onForgotPassword: () => void;
  busy: boolean;
  /** The messages the fields start with. */
  messages?: Partial<Record<SignInField, string>>;
}

/**
 * The sign-in form as the manager sees it. The app's sign-in screen draws it, and so does
 * the first screen before the rest of the app has loaded: neither Paper nor navigation
 * nor the backend may come in here.
 */
export function SignInForm({
  heading,
  email,
  password,
  emailFocus,
  passwordFocus,
  formRef,
  onLogIn,
  onForgotPassword,
  busy,
  messages,
}: SignInFormProps) {
  const { height } = useWindowDimensions();
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <View style={styles.page}>
        {heading}
        {
          // LOG IN sits below the fields: keep it clear of the keyboard too, whichever field has focus.
          // The form stays mounted under the overlay, so focus and the texts stay where they were.
          <KeyboardScrollView contentContainerStyle={styles.column} bottomOffset={LOG_IN_REACH}>
            <View style={{ height: height * 0.15 }} />
            <Image source={require('../../../assets/images/signin_img.png')} style={styles.picture} resizeMode="contain" accessibilityLabel="" />
            <Form ref={formRef}>
              <SimpleTextField
                buffer={email}
                focus={emailFocus}
                hint="Email"
                validator={validateEmail}
                returnKeyType="next"
                keyboardType="email-address"
                autoComplete="email"
                onSubmitEditing={() => passwordFocus.current?.focus()}
                testID="sign-in-email"
                initialMessage={messages?.email}
              />
              <SimpleTextField
                buffer={password}
                focus={passwordFocus}
                hint="Password"
                validator={validatePassword}
                obscure
                returnKeyType="go"
                autoComplete="current-password"
                onSubmitEditing={onLogIn}
                testID="sign-in-password"
                initialMessage={messages?.password}
              />
            </Form>
            {/* It sends an e-mail rather than going anywhere: a button. */}
            <Pressable accessibilityRole="button" onPress={onForgotPassword} style={[styles.forgot, { marginTop: height * 0.01 }]}>
              <AppText style={styles.forgotText}>Forgot password?</AppText>
            </Pressable>
            <View style={styles.gap} />
            <PrimaryButton title="LOG IN" action={onLogIn} />
            <View style={{ height: height * 0.2 }} />
          </KeyboardScrollView>
        }
        {busy && (
          <View style={styles.overlay} testID="sign-in-busy">
            <ProgressIndicator />
          </View>
        )}
      </View>
    </TextScale>
  );
}

// From the password field's bottom edge to LOG IN's: the link, the gap and the button with its margins.
const LOG_IN_REACH = 10 + 36 + 40 + 16 + 50 + 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colours.white },
  column: { flexGrow: 1, alignItems: 'stretch' },
  picture: { width: 200, height: 220, alignSelf: 'center' },
  // 44 high: a thumb's reach.
  forgot: { alignSelf: 'flex-end', marginRight: 20, minHeight: 44, justifyContent: 'center' },
  forgotText: { color: 'rgba(0,0,0,0.54)' },
  gap: { height: 40 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: Colours.white, alignItems: 'center', justifyContent: 'center' },
});
