/**
 * Keeps the tab highlight and the horizontal pager in step. The cards carry no status of
 * their own, so a highlight that disagrees with the page shown puts approved requests
 * under "Pending".
 *
 * A tap selects at once and scrolls the pager there; the scroll events of that animation
 * pass through the other page and must not move the highlight back. Every other scroll
 * (a swipe) moves the highlight to the page it settles on.
 */
export interface TabPagerState {
  /** The highlighted tab. */
  selected: number;
  /** The page the pager stands on, as its last scroll event told. */
  page: number;
  /** The page a tap is scrolling to; null when no animation of ours is under way. */
  target: number | null;
}

export const initialTabPager = (selected = 0): TabPagerState => ({ selected, page: selected, target: null });

export type TabPagerEvent =
  | { kind: 'tap'; index: number }
  | { kind: 'scrolled'; page: number }
  /** The finger took the pager over: whatever a tap started is abandoned. */
  | { kind: 'dragStarted' }
  | { kind: 'settled'; page: number };

export function tabPagerReducer(state: TabPagerState, event: TabPagerEvent): TabPagerState {
  switch (event.kind) {
    case 'tap':
      // Tapping the page already shown scrolls nowhere, so no scroll event would ever
      // clear a target set here.
      return { ...state, selected: event.index, target: event.index === state.page ? null : event.index };
    case 'scrolled':
      if (state.target === null) return { ...state, page: event.page, selected: event.page };
      if (event.page === state.target) return { page: event.page, selected: event.page, target: null };
      return { ...state, page: event.page };
    case 'dragStarted':
      return { ...state, target: null };
    case 'settled':
      return { page: event.page, selected: event.page, target: null };
  }
}

/** The page a horizontal offset shows, kept within the pages there are. */
export function pageAt(offsetX: number, pageWidth: number, pageCount: number): number {
  const page = Math.round(offsetX / Math.max(1, pageWidth));
  return Math.min(pageCount - 1, Math.max(0, page));
}
