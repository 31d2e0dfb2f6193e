/** The app's three colours, used by name on every screen. */
export const Constants = {
  appRedColor: '#FF5001',
  appBlueColor: '#003E69',
  appOrangeColor: '#FF9E20',
} as const;

/** The neutral colours: white, black, and the greys by their Material weight. */
export const Colours = {
  white: '#FFFFFF',
  black: '#000000',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey800: '#424242',
} as const;

/** The raised look of the list cards; `panelShadow` is the softer one of panels that hold figures. */
export const cardShadow = { shadowColor: Colours.grey500, shadowOpacity: 0.5, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 4 } as const;
export const panelShadow = { ...cardShadow, shadowOpacity: 0.35, elevation: 3 } as const;

/** Fixed text scale of every full screen, whatever the phone's font setting. */
export const SCREEN_TEXT_SCALE = 1.1;
