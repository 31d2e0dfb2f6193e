// For suites that need the Firestore emulator (npm run test:emulator starts it and sets
// FIRESTORE_EMULATOR_HOST).

/**
 * Declares `suite` when a Firestore emulator is configured. Without one, the file gets a
 * single case instead: skipped under QUORVEL_SKIP_FIRESTORE=1, failing otherwise, so a run
 * that forgot the emulator never passes quietly. `what` names what did not run.
 */
export function whenFirestoreEmulator(what: string, suite: (firestoreHost: string) => void): void {
  const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  if (host !== '') {
    suite(host);
    return;
  }
  if (process.env.QUORVEL_SKIP_FIRESTORE === '1') it.skip('needs FIRESTORE_EMULATOR_HOST (QUORVEL_SKIP_FIRESTORE=1)', () => {});
  else
    it('needs the Firestore emulator: run through npm run test:emulator (or set QUORVEL_SKIP_FIRESTORE=1)', () => {
      throw new Error(`FIRESTORE_EMULATOR_HOST is not set: ${what} did not run on Firestore.`);
    });
}
