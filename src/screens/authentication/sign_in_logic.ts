import type { AuthService } from '../../backend/auth_service';
import type { DocumentStore } from '../../backend/document_store';
import { errorText, type Log } from '../../backend/log';
import type { PushService } from '../../backend/push_service';
import type { GeneralStates } from '../../data/providers/general_states';
import type { Outbox } from '../../backend/outbox';
import { storePushToken } from '../../backend/outbox/push_token';

export { EMAIL_MESSAGE, EMAIL_PATTERN, PASSWORD_MESSAGE, validateEmail, validatePassword } from './sign_in_rules';

export const RESET_SENT_MESSAGE = 'Please check your email.';

/**
 * What the manager sees of a failed sign-in: the text after the first "]" and the
 * blank that follows it ("[code] message" gives "message"); a text without "]" whole.
 * A text that would be left empty ("]" at its end) is shown whole too, rather than as
 * an empty message.
 */
export function signInErrorText(error: unknown): string {
  const text = errorText(error);
  const bracket = text.indexOf(']');
  if (bracket < 0) return text;
  const rest = text.slice(bracket + 2);
  return rest.trim().length > 0 ? rest : text;
}

export interface SignInDeps {
  auth: AuthService;
  push: PushService;
  store: DocumentStore;
  outbox: Outbox;
  log: Log;
  generalStates: GeneralStates;
  showSnack(message: string): void;
  /** Replaces the current screen with the home shell. */
  openHomeShell(): void;
  /** Resolves once the busy state is on the screen; sign-in waits for it before it starts. */
  afterPaint?(): Promise<void>;
}

/** "LOG IN": checks the form, signs in, stores the push token, then opens the shell. */
export async function logIn(deps: SignInDeps, form: { validate(): boolean }, email: string, password: string): Promise<void> {
  if (!form.validate()) return;
  deps.generalStates.changeLoadingState(true);
  try {
    // The press shows at once, however long the sign-in keeps the script busy afterwards.
    await deps.afterPaint?.();
    const trimmed = email.trim();
    await deps.auth.signIn(trimmed, password);
    await storePushToken(deps, () => trimmed);
    deps.openHomeShell();
    deps.generalStates.changeLoadingState(false);
  } catch (error) {
    deps.showSnack(signInErrorText(error));
    deps.generalStates.changeLoadingState(false);
  }
}

/** "Forgot password?": the emptiness test uses the untrimmed text; the reset uses the trimmed one. */
export function forgotPassword(deps: Pick<SignInDeps, 'auth' | 'log' | 'showSnack'>, email: string): void {
  if (email.length === 0) return;
  deps.showSnack(RESET_SENT_MESSAGE);
  resetPassword(deps, email.trim());
}

/** Sends the reset e-mail. Its outcome is never shown: the snack has already told the manager to look. */
export function resetPassword(deps: Pick<SignInDeps, 'auth' | 'log'>, email: string): Promise<void> {
  return deps.auth.sendPasswordResetEmail(email).catch((error: unknown) => deps.log.error(`err ${errorText(error)}`));
}
