// The sign-in form's own checks; the first screen runs them before the rest of the app has loaded.

export const EMAIL_PATTERN = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;
export const EMAIL_MESSAGE = 'Please enter correct Email';
export const PASSWORD_MESSAGE = 'Password should be minimum 6 digit';

export function validateEmail(text: string): string | undefined {
  return EMAIL_PATTERN.test(text.trim()) ? undefined : EMAIL_MESSAGE;
}

export function validatePassword(text: string): string | undefined {
  return text.length >= 6 ? undefined : PASSWORD_MESSAGE;
}
