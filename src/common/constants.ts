/** The app's three colours, used by name on every screen. */
export const Constants = {
  appRedColor: '#FF5001',
  appBlueColor: '#003E69',
  appOrangeColor: '#FF9E20',
} as const;

/** Fixed text scale of every full screen, whatever the phone's font setting. */
export const SCREEN_TEXT_SCALE = 1.1;
