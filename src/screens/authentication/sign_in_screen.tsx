import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type TextInput } from 'react-native';

import { useServices } from '../../backend/services_context';
import { Colours, SCREEN_TEXT_SCALE } from '../../common/constants';
import { afterNextPaint } from '../../common/next_paint';
import { useGeneralStates, useGeneralStatesSnapshot } from '../../data/providers/general_states_provider';
import { ScreenHeading } from '../../widgets/accessibility';
import { AppText, TextScale } from '../../widgets/app_text';
import { Form, type FormHandle } from '../../widgets/form';
import { KeyboardScrollView } from '../../widgets/keyboard';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressIndicator } from '../../widgets/progress_indicator';
import { SimpleTextField } from '../../widgets/simple_text_field';
import { useSnack } from '../../widgets/snack';
import { useTextBuffer } from '../../widgets/text_buffer';
import { BOTTOM_NAV_ROUTE, SIGN_IN_ROUTE, type RootStackParamList } from '../routes';
import { useWebAddresses } from '../web_navigation';
import { forgotPassword, logIn, validateEmail, validatePassword, type SignInDeps } from './sign_in_logic';

export function SignInScreen() {
  const services = useServices();
  const generalStates = useGeneralStates();
  const { isLoading } = useGeneralStatesSnapshot();
  const snack = useSnack();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { height } = useWindowDimensions();
  const email = useTextBuffer();
  const password = useTextBuffer();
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

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <View style={styles.page}>
        <ScreenHeading title="Sign in" />
        {
          // LOG IN sits below the fields: keep it clear of the keyboard too, whichever field has focus.
          // The form stays mounted under the overlay, so focus and the texts stay where they were.
          <KeyboardScrollView contentContainerStyle={styles.column} bottomOffset={LOG_IN_REACH}>
            <View style={{ height: height * 0.15 }} />
            <Image source={require('../../../assets/images/signin_img.png')} style={styles.picture} contentFit="contain" accessibilityLabel="" />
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
              />
            </Form>
            {/* It sends an e-mail rather than going anywhere: a button. */}
            <Pressable
              accessibilityRole="button"
              onPress={() => forgotPassword(deps, email.text)}
              style={[styles.forgot, { marginTop: height * 0.01 }]}
            >
              <AppText style={styles.forgotText}>Forgot password?</AppText>
            </Pressable>
            <View style={styles.gap} />
            <PrimaryButton title="LOG IN" action={onLogIn} />
            <View style={{ height: height * 0.2 }} />
          </KeyboardScrollView>
        }
        {isLoading && (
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
