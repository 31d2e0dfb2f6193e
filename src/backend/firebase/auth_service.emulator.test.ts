/*
 * Exercises the auth service against a running Auth emulator: sign-in and sign-out, claims, error
 * texts, password resets and the state stream. Each test gets a newly opened app and a new
 * account, so no session or reset code carries over. Accounts, claims and reset codes are handled
 * through the emulator's HTTP endpoints, which keeps the set-up independent of the adapter being
 * tested.
 */
import type { AuthUser } from '../auth_service';
import { emulatorServices } from './emulator_testing';
import type { FirebaseServices } from './index';

// Started by scripts/with_emulators.mjs (npm run test:emulator).
jest.setTimeout(60_000);

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
const project = process.env.AUTH_EMULATOR_PROJECT ?? 'demo-quorvel';
const base = `http://${host}`;

/**
 * Shared by app names and addresses, so it rises twice per test: the first test gets "auth-test-1"
 * and "manager2…", the second "auth-test-3" and "manager4…". Only uniqueness matters; the time in
 * the address also keeps runs apart on an emulator that still holds old accounts.
 */
let serial = 0;
function freshEmail(): string {
  serial += 1;
  return `manager${serial}.${Date.now()}@branch.example`;
}

/**
 * Signing up over HTTP leaves the app's own session untouched, so a test still starts signed out.
 */
async function createAccount(email: string, password: string): Promise<void> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // `fetch` does not reject on an HTTP error status, so without this a failed sign-up would only
  // surface later as a puzzling sign-in error.
  if (!response.ok) throw new Error(`signUp failed: ${response.status} ${await response.text()}`);
}

/**
 * The emulator sends no mail but lists the codes it made for the whole project, hence the filter
 * by address and kind.
 */
async function resetCodesFor(email: string): Promise<{ requestType: string; email: string }[]> {
  const response = await fetch(`${base}/emulator/v1/projects/${project}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: { requestType: string; email: string }[] };
  return (body.oobCodes ?? []).filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
}

function services(name: string): FirebaseServices {
  return emulatorServices(project, { authEmulatorHost: host }, name);
}

/** Collects what the state stream reports and lets a test wait for the n-th report. */
function recordStates(firebase: FirebaseServices) {
  const states: (string | null)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const unsubscribe = firebase.auth.onAuthStateChanged(
    (user: AuthUser | null) => {
      states.push(user === null ? null : user.email);
      // Waiters are not removed once served; a later report resolves them again, which has no
      // effect on a settled promise.
      waiters.filter((w) => states.length >= w.count).forEach((w) => w.resolve());
    },
    (error) => {
      throw error;
    },
  );
  // `count` is the total since subscribing, not the number still to come: after two reports,
  // `reports(2)` resolves at once and `reports(3)` waits for one more.
  const reports = (count: number) =>
    new Promise<void>((resolve) => {
      if (states.length >= count) resolve();
      else waiters.push({ count, resolve });
    });
  return { states, reports, unsubscribe };
}

let firebase: FirebaseServices;
let email: string;
const password = 'Branch-Secret-1';

beforeAll(async () => {
  // A refused connection becomes undefined, so an absent emulator and one that answers with an
  // error both end in the same readable message.
  const answer = await fetch(`${base}/`).catch(() => undefined);
  if (answer === undefined || !answer.ok) {
    throw new Error(`No Auth emulator on ${host}: run these tests with "npm run test:emulator".`);
  }
});

beforeEach(async () => {
  serial += 1;
  firebase = services(`auth-test-${serial}`);
  await firebase.backend.initialize();
  email = freshEmail();
  await createAccount(email, password);
});

afterEach(async () => {
  await firebase.backend.close();
});

describe('Firebase auth adapter against the Auth emulator', () => {
  it('starts signed out and is idempotent to initialise', async () => {
    // `beforeEach` has already initialised this backend, so this is the second call.
    await firebase.backend.initialize();
    expect(firebase.auth.currentUser()).toBeNull();
  });

  it('signs in: the current user is set when signIn resolves', async () => {
    await firebase.auth.signIn(email, password);
    expect(firebase.auth.currentUser()).toEqual({ email, uid: expect.stringMatching(/^\w{20,}$/) });
  });

  it("answers the account's claims as the admin side set them, and none once signed out", async () => {
    await firebase.auth.signIn(email, password);
    // Shows that the branch is absent beforehand, so its later presence comes from the update
    // below.
    expect(await firebase.auth.claims()).not.toHaveProperty('branch');
    const uid = firebase.auth.currentUser()!.uid;
    // "Bearer owner" is what the emulator accepts as administrator access. `customAttributes` is
    // itself a JSON text inside the JSON body, hence the nested `stringify`. The dash and the
    // umlaut in the branch name would come back garbled if the token were not decoded as UTF-8.
    const update = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ adminEmail: 'boss@example.com', branch: 'Hafen – Süd' }) }),
    });
    expect(update.ok).toBe(true);
    // Claims travel in the ID token: a new sign-in hands out one that carries them.
    await firebase.auth.signOut();
    await firebase.auth.signIn(email, password);
    expect(await firebase.auth.claims()).toMatchObject({ adminEmail: 'boss@example.com', branch: 'Hafen – Süd' });
    await firebase.auth.signOut();
    expect(await firebase.auth.claims()).toBeNull();
  });

  // The address is given as a function because this table is built while the file loads, before
  // `beforeEach` has assigned `email`.
  it.each([
    ['a wrong password', () => email, 'not-the-password', '[wrong-password] The password is invalid.'],
    ['an unknown account', () => 'nobody@branch.example', password, '[user-not-found] There is no account with this e-mail address.'],
    ['a malformed e-mail', () => 'not-an-email', password, '[invalid-email] The e-mail address is badly formatted.'],
    ['an empty password', () => email, '', '[missing-password] Please enter your password.'],
  ])('refuses %s with "[code] message"', async (_case, who, typed, expected) => {
    await expect(firebase.auth.signIn(who(), typed)).rejects.toThrow(expected);
    expect(firebase.auth.currentUser()).toBeNull();
  });

  it('sends a password reset e-mail to the account', async () => {
    await firebase.auth.sendPasswordResetEmail(email);
    // Exactly one can be expected because the address is new to this test.
    expect(await resetCodesFor(email)).toHaveLength(1);
  });

  it('rejects a reset for an unknown account in the same error form', async () => {
    // Checks only the form, a code of lower-case letters and hyphens in brackets, and leaves open
    // which code the server picks.
    await expect(firebase.auth.sendPasswordResetEmail('nobody@branch.example')).rejects.toThrow(/^\[[a-z-]+\] /);
  });

  it('signs out', async () => {
    await firebase.auth.signIn(email, password);
    await firebase.auth.signOut();
    expect(firebase.auth.currentUser()).toBeNull();
  });

  it('streams the present state first, then each sign-in and sign-out', async () => {
    const stream = recordStates(firebase);
    // Each step waits for its report before the next one begins, so the expected list has one
    // entry per step: null, the address, null.
    await stream.reports(1);
    expect(stream.states).toEqual([null]);

    await firebase.auth.signIn(email, password);
    await stream.reports(2);
    await firebase.auth.signOut();
    await stream.reports(3);
    expect(stream.states).toEqual([null, email, null]);
    stream.unsubscribe();
  });

  it('a new listener on a signed-in session first hears the signed-in user', async () => {
    await firebase.auth.signIn(email, password);
    // Subscribes only after the sign-in, so a leading null in the list would mean that the stream
    // reported a state that was already over.
    const stream = recordStates(firebase);
    await stream.reports(1);
    expect(stream.states).toEqual([email]);
    stream.unsubscribe();
  });
});
