import { createContext, useContext } from 'react';

import type { ControlBox } from './snack_placement';

// Apart from the snack itself (Paper's), so that a button can hold its place before Paper has loaded.

export interface SnackPlacement {
  /** A bar along the bottom (the tab bar, the outbox strip) that the snack keeps clear of, while mounted. */
  addBar(height: number): () => void;
  /** The control just pressed; a snack that would cover it sits above it. Returns a function that forgets it. */
  pressed(box: ControlBox): () => void;
}

export const PlacementContext = createContext<SnackPlacement | null>(null);

/** For a control after which a snack may come (a form's button): reports the control's place when pressed. */
export function useSnackAnchor(): SnackPlacement['pressed'] | null {
  return useContext(PlacementContext)?.pressed ?? null;
}
