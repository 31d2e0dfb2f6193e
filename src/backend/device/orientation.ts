import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * Locks the screen to portrait, upright only, and resolves once applied; rejects when a
 * phone refuses, so that start-up can log it. A browser locks only in full screen, which
 * the app never enters: there it is a no-op, and app.json's "portrait" covers the native
 * builds before this runs.
 */
export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
