/**
 * When the conversation scrolls by itself, and when it offers the "new messages" chip.
 *
 * The list is inverted: offset 0 is the newest message at the bottom, and rows come
 * newest first. The manager's own message always brings the list down to it (they just
 * sent it and expect to see it); someone else's message that arrives while the manager
 * reads further up leaves the view where it is and counts towards the chip instead.
 */

/** Within this many units of the newest row the list counts as being at the bottom. */
export const NEAR_LATEST = 48;

export interface ChatScrollState {
  /** The newest row of the last result: undefined before the first result, null after an empty one. */
  newestId: string | null | undefined;
  /**
   * The newest row from the other side. Counted apart: the manager's rows still on the
   * phone sit above every stored one, so the newest row overall can be one of them.
   */
  newestTheirsId: string | null;
  atLatest: boolean;
  /** Messages from the other side that arrived while the list was scrolled up. */
  unseen: number;
}

export const initialChatScroll: ChatScrollState = { newestId: undefined, newestTheirsId: null, atLatest: true, unseen: 0 };

export interface ScrollDecision {
  state: ChatScrollState;
  /** Bring the newest row into view now. */
  scrollToLatest: boolean;
}

/**
 * A new result of the live query, newest first. Only the rows newer than the last
 * result's newest are looked at, so a long thread costs no more than a short one.
 */
export function onRows<T>(state: ChatScrollState, rows: readonly T[], idOf: (row: T) => string, isOwn: (row: T) => boolean): ScrollDecision {
  const newestId = rows.length > 0 ? idOf(rows[0]) : null;
  const theirsAt = rows.findIndex((row) => !isOwn(row));
  const newestTheirsId = theirsAt < 0 ? null : idOf(rows[theirsAt]);
  // The first result opens at the bottom anyway.
  if (state.newestId === undefined) return { state: { ...state, newestId, newestTheirsId, unseen: 0 }, scrollToLatest: false };
  // After an empty result every row is new; findIndex stops at the last newest row. A last
  // newest row that is gone (deleted) makes nothing new.
  const newerThan = (id: string | null) => {
    const at = id === null ? rows.length : rows.findIndex((row) => idOf(row) === id);
    return at <= 0 ? [] : rows.slice(0, at);
  };
  const ownFresh = newerThan(state.newestId).some(isOwn);
  // With none of theirs before, every row of theirs is new.
  const theirsFresh = (state.newestTheirsId === null ? rows : newerThan(state.newestTheirsId)).filter((row) => !isOwn(row)).length;
  const next = { ...state, newestId, newestTheirsId };
  if (!ownFresh && theirsFresh === 0) return { state: next, scrollToLatest: false };
  // At the bottom the list follows the conversation, whoever wrote.
  if (state.atLatest || ownFresh) return { state: { ...next, unseen: 0 }, scrollToLatest: true };
  return { state: { ...next, unseen: state.unseen + theirsFresh }, scrollToLatest: false };
}

/** The list moved; `offset` is the distance from the newest row. */
export function onScrolled(state: ChatScrollState, offset: number): ChatScrollState {
  const atLatest = offset <= NEAR_LATEST;
  if (atLatest === state.atLatest && (!atLatest || state.unseen === 0)) return state;
  return { ...state, atLatest, unseen: atLatest ? 0 : state.unseen };
}

/** The chip was pressed: the list is on its way down, so the count is done with. */
export function onChipPressed(state: ChatScrollState): ChatScrollState {
  return { ...state, unseen: 0 };
}

/** The chip is shown while messages arrived unseen. */
export function showsChip(state: ChatScrollState): boolean {
  return !state.atLatest && state.unseen > 0;
}
