import * as ScreenOrientation from 'expo-screen-orientation';

/**
 * Locks the screen to portrait, upright only, and resolves once applied. Platforms
 * without an orientation lock (the web) throw NotSupportedError: there it is a no-op,
 * and app.json's "portrait" covers the native builds before this runs.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // No lock on this platform; nothing to undo.
  }
}
