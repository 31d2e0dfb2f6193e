// The first screen is drawn by a small shell while the rest of the app loads behind it.
// What the manager did on the shell's sign-in form is kept here, so the app's own sign-in
// screen starts exactly where the shell stood; then the shell goes.

/** The shell's sign-in form as the manager left it. */
export interface SignInDraft {
  email: string;
  password: string;
  emailMessage?: string;
  passwordMessage?: string;
  /** A press the shell could not answer itself: it is made again once the app is here. */
  pending: 'logIn' | 'forgotPassword' | null;
}

let draft: SignInDraft | null = null;
let shellUp = false;
let released = false;
const listeners = new Set<() => void>();

/** The shell's form: one draft for the shell's life. */
export function shellDraft(): SignInDraft {
  draft ??= { email: '', password: '', pending: null };
  return draft;
}

/** The shell is on screen (the root says so before the rest of the app can draw). */
export function shellOnScreen(): void {
  shellUp = true;
}

/** Whether the shell is still on screen: the app's sign-in screen then takes over from it. */
export function shellIsUp(): boolean {
  return shellUp && !released;
}

/**
 * The shell's form as it stands now; null while the shell shows its neutral start screen
 * (or has gone). Read again when the app's screen takes over: it may have been drawn
 * (held back, out of sight) while the manager went on typing on the shell.
 */
export function currentDraft(): SignInDraft | null {
  return released ? null : draft;
}

/** The app's first screen is in place: the shell may go. Safe to call again or without a shell. */
export function releaseShell(): void {
  if (released) return;
  released = true;
  for (const listener of [...listeners]) listener();
}

export function onShellReleased(listener: () => void): () => void {
  if (released) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The app has taken over: what was typed on the shell is no longer kept. Answers whether the shell had drawn its form. */
export function finishTakeover(): boolean {
  const hadForm = draft !== null;
  draft = null;
  return hadForm;
}

/** For tests: a fresh shell. */
export function resetHandover(): void {
  draft = null;
  shellUp = false;
  released = false;
  listeners.clear();
}
