import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';
import { Colours } from '../common/constants';

/** The app's appearance: fixed for the life of the app. */
export interface Appearance {
  readonly primaryButtonTitleStyle: TextStyle;
}

export class LightAppearance implements Appearance {
  readonly primaryButtonTitleStyle: TextStyle = {
    fontFamily: 'Ubuntu_700Bold',
    color: Colours.white,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.5,
  };
}

const AppearanceContext = createContext<Appearance>(new LightAppearance());

function AppearanceProviderComponent({ appearance, children }: { appearance: Appearance; children: ReactNode }) {
  // The value never changes after start-up, so dependants never need to re-render for it.
  return <AppearanceContext.Provider value={appearance}>{children}</AppearanceContext.Provider>;
}

/** `<AppearanceProvider appearance={…}>` installs it; `AppearanceProvider.of()` reads it (inside a component). */
export const AppearanceProvider = Object.assign(AppearanceProviderComponent, {
  // eslint-disable-next-line react-hooks/rules-of-hooks
  of: (): Appearance => useContext(AppearanceContext),
});
