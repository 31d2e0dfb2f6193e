import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

// What the input fields need of the accessibility helpers, without navigation: the sign-in
// fields are drawn on the first screen, before navigation has loaded.

export type Announce = (message: string) => void;

export const AnnouncerContext = createContext<Announce | null>(null);

/** The app-wide announcer, or nothing outside its provider (a widget drawn on its own). */
export function useAnnouncerIfAny(): Announce | null {
  return useContext(AnnouncerContext);
}

/** Marks a field the manager must fill (the web's aria-required; phones hear it in the label's words). */
export const requiredField = (required: boolean | undefined): object => (Platform.OS === 'web' && required ? { 'aria-required': true } : {});
