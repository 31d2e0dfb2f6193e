/*
 * Builds two light themes, one for Paper and one for React Navigation, by spreading each library's
 * defaults and overriding chosen colours. Both take their primary from the same red and paint on
 * white, so a change to one usually needs the same change in the other.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { MaterialRed } from './palette';

export { MaterialRed };

/** One theme for the light and the dark system mode alike, so the app looks the same in both. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: MaterialRed[500],
    onPrimary: '#FFFFFF',
    primaryContainer: MaterialRed[100],
    onPrimaryContainer: MaterialRed[900],
    secondary: MaterialRed[700],
    onSecondary: '#FFFFFF',
    secondaryContainer: MaterialRed[50],
    onSecondaryContainer: MaterialRed[900],
    tertiary: MaterialRed[300],
    error: MaterialRed[700],
    background: '#FFFFFF',
    surface: '#FFFFFF',
    surfaceVariant: MaterialRed[50],
    // Field frames: 3:1 at least against white.
    outline: 'rgba(0,0,0,0.54)',
    inversePrimary: MaterialRed[200],
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level1: '#FFF8F8',
      level2: '#FFF3F3',
      level3: '#FFEEEE',
    },
  },
};

/**
 * The nested spread matters: a bare `colors` object would replace the default one whole and drop
 * the entries not set here, such as text and border.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: MaterialRed[500],
    background: '#FFFFFF',
    card: '#FFFFFF',
  },
};
