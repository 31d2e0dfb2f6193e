/** The app's three colours, used by name on every screen. */
export const Constants = {
  appRedColor: '#FF5001',
  appBlueColor: '#003E69',
  appOrangeColor: '#FF9E20',
} as const;

/** The raised look of the list cards; `panelShadow` is the softer one of panels that hold figures. */
export const cardShadow = { shadowColor: '#9E9E9E', shadowOpacity: 0.5, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 4 } as const;
export const panelShadow = { ...cardShadow, shadowOpacity: 0.35, elevation: 3 } as const;

/** Fixed text scale of every full screen, whatever the phone's font setting. */
export const SCREEN_TEXT_SCALE = 1.1;
