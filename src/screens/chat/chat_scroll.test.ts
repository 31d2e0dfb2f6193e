/*
 * Drives the pure scroll functions through query results, offsets and chip presses, and checks the
 * state and scroll decision that come back. Rows are cut down to an id and an owner flag, which
 * `feed` hands to `onRows` as its two accessors. Most cases start from one of two shared states, a
 * thread just opened at the bottom and the same thread scrolled up. Sharing them works because the
 * functions return a new or the same object and never alter the one passed in.
 */
import { initialChatScroll, NEAR_LATEST, onChipPressed, onRows, onScrolled, showsChip, type ChatScrollState } from './chat_scroll';

type Row = { id: string; own: boolean };
const mine = (id: string): Row => ({ id, own: true });
const theirs = (id: string): Row => ({ id, own: false });
const feed = (state: ChatScrollState, rows: Row[]) =>
  onRows(
    state,
    rows,
    (row) => row.id,
    (row) => row.own,
  );

/**
 * The first result only records "b" as the newest row, overall and from the other side, so later
 * feeds have something to compare with.
 */
const opened = feed(initialChatScroll, [theirs('b'), mine('a')]).state;
/**
 * 400 is beyond `NEAR_LATEST` (48), so `atLatest` turns false while the ids and the zero count
 * stay.
 */
const readingUp = onScrolled(opened, 400);

describe('the conversation scroll', () => {
  it('opens at the bottom without scrolling or a chip, even on an empty thread', () => {
    expect(feed(initialChatScroll, [theirs('b'), mine('a')])).toEqual({
      state: { newestId: 'b', newestTheirsId: 'b', atLatest: true, unseen: 0 },
      scrollToLatest: false,
    });
    // An empty first result stores null, not undefined, so the next result counts as arrivals
    // instead of as the opening.
    expect(feed(initialChatScroll, [])).toEqual({ state: { newestId: null, newestTheirsId: null, atLatest: true, unseen: 0 }, scrollToLatest: false });
  });

  // Rows are newest first; "c" and "d" are newer than the opened thread's "b".
  it.each([
    ['own message while reading up', readingUp, [mine('c'), theirs('b')], true, 0],
    ['own message behind an admin one while reading up', readingUp, [theirs('d'), mine('c'), theirs('b')], true, 0],
    ['admin message while reading up', readingUp, [theirs('c'), theirs('b')], false, 1],
    ['two admin messages while reading up', readingUp, [theirs('d'), theirs('c'), theirs('b')], false, 2],
    ['admin message at the bottom', opened, [theirs('c'), theirs('b')], true, 0],
    ['own message at the bottom', opened, [mine('c'), theirs('b')], true, 0],
    ['a redraw with nothing new while reading up', readingUp, [theirs('b'), mine('a')], false, 0],
    ['the newest message deleted while reading up', readingUp, [mine('a')], false, 0],
    ['first messages of a thread that was empty', { ...readingUp, newestId: null, newestTheirsId: null }, [theirs('c')], false, 1],
    // The manager's rows still on the phone sit above every stored row.
    ['admin message below an own message still on the phone', feed(readingUp, [mine('p'), theirs('b')]).state, [mine('p'), theirs('c'), theirs('b')], false, 1],
    ['two admin messages below two own ones still on the phone', feed(readingUp, [mine('q'), mine('p'), theirs('b')]).state, [mine('q'), mine('p'), theirs('d'), theirs('c'), theirs('b')], false, 2],
  ])('%s', (_name, state, rows, scrollToLatest, unseen) => {
    const decision = feed(state, rows);
    expect(decision.scrollToLatest).toBe(scrollToLatest);
    expect(decision.state.unseen).toBe(unseen);
    expect(decision.state.newestId).toBe(rows[0]?.id ?? null);
    expect(showsChip(decision.state)).toBe(unseen > 0);
  });

  it('counts arrivals across results until the manager reaches the bottom', () => {
    let state = feed(readingUp, [theirs('c'), theirs('b')]).state;
    // "c" is already the newest of theirs, so only "d" is new here: 1 + 1 = 2.
    state = feed(state, [theirs('d'), theirs('c'), theirs('b')]).state;
    expect(state.unseen).toBe(2);
    // 49 still counts as scrolled up, and `toBe` demands the same object back when nothing
    // changes. The limit itself, 48, counts as the bottom.
    expect(onScrolled(state, NEAR_LATEST + 1)).toBe(state);
    const down = onScrolled(state, NEAR_LATEST);
    expect(down).toEqual({ ...state, atLatest: true, unseen: 0 });
    expect(showsChip(down)).toBe(false);
  });

  it('drops the chip as soon as it is pressed, before the list has come down', () => {
    const waiting = feed(readingUp, [theirs('c'), theirs('b')]).state;
    expect(showsChip(waiting)).toBe(true);
    // A press clears the count but leaves `atLatest` false, so the next arrival "d" gives 1, not
    // 2.
    expect(showsChip(onChipPressed(waiting))).toBe(false);
    // Scrolled up again later, a new arrival starts a new count.
    expect(feed(onChipPressed(waiting), [theirs('d'), theirs('c'), theirs('b')]).state.unseen).toBe(1);
  });
});
