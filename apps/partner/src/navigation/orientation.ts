import * as ScreenOrientation from 'expo-screen-orientation';

/** Holds the screen in portrait, the only orientation the app is laid out for. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
