/*
 * Tests the expense lists from stored document to what a page shows. The query tests seed a test
 * backend and check filtering, order, odd values and failure; the page tests fold events through
 * the reducer without any backend. The last part holds the answers back by hand to prove the order
 * in which queries start and answers are applied.
 */
import type { DocumentData, Query } from '../../../backend/document_store';
import { makeTestServices } from '../../../test_utils';
import {
  getApprovedExpansesData,
  getPendingExpansesData,
  initialListsState,
  listsReducer,
  pageFace,
  reloadLists,
  type ExpanseListsState,
  type ExpanseRow,
  type ListsEvent,
} from './expanse_lists';

const EMAIL = 'mgr@example.com';

/**
 * `extra` is spread last, so a test can replace any field, even with a value of the wrong type.
 * getMonth counts from 0, hence the + 1: new Date(2023, 0, 2) becomes '1-2-2023'.
 */
const request = (title: string, date: Date, status: boolean, extra: Partial<DocumentData> = {}): DocumentData => ({
  date,
  formatedDate: `${date.getMonth() + 1}-${date.getDate()}-${date.getFullYear()}`,
  pic: [],
  title,
  cost: '10',
  desc: 'd',
  status,
  mngEmail: EMAIL,
  adminEmail: 'boss@example.com',
  ...extra,
});

function seeded(docs: DocumentData[]) {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  // Each document gets its own path from its position, r0, r1 and so on, so equal titles cannot
  // overwrite each other.
  docs.forEach((d, i) => backend.docs.set(`expanses/r${i}`, d));
  return { backend, services };
}

describe('the queries', () => {
  it('give the signed-in manager’s requests of one status, newest date first', async () => {
    // Stored out of date order, so the expected order must come from the query. The last three
    // must match neither list: another manager, an e-mail with a leading space, and the text
    // 'false' in place of the boolean.
    const { services } = seeded([
      request('old', new Date(2023, 0, 2), false),
      request('new', new Date(2023, 11, 3), false),
      request('middle', new Date(2023, 8, 1), false),
      request('approved', new Date(2023, 5, 1), true),
      request('other manager', new Date(2023, 5, 1), false, { mngEmail: 'someone@example.com' }),
      request('padded e-mail', new Date(2023, 5, 1), false, { mngEmail: ` ${EMAIL}` }),
      request('text status', new Date(2023, 5, 1), false, { status: 'false' }),
    ]);
    const pending = await getPendingExpansesData(services);
    expect(pending?.map((r) => r.title)).toEqual(['new', 'middle', 'old']);
    const approved = await getApprovedExpansesData(services);
    expect(approved?.map((r) => r.title)).toEqual(['approved']);
  });

  it('read odd values without failing the row', async () => {
    const { services } = seeded([request('odd', new Date(2023, 0, 2), false, { cost: 250, pic: 'not a list' })]);
    // If the query answered null, `row` would be undefined and the expectation below would fail,
    // instead of the destructuring throwing.
    const [row] = (await getPendingExpansesData(services)) ?? [];
    expect(row).toMatchObject({ title: 'odd', cost: undefined, pic: [], status: false, formatedDate: '1-2-2023' });
  });

  it('answer null when the query fails', async () => {
    const { backend, services } = seeded([]);
    // The failure is logged and turned into null inside the query function, so the promise must
    // resolve, not reject.
    backend.failNext('query');
    await expect(getApprovedExpansesData(services)).resolves.toBeNull();
  });
});

const row = (title: string, status: boolean | undefined): ExpanseRow => ({
  key: title,
  status,
  title,
  cost: '1',
  desc: '',
  formatedDate: '1-1-2023',
  pic: [],
});

/**
 * Passing an earlier result as `from` continues that sequence, as the reload test does.
 */
function run(events: ListsEvent[], from: ExpanseListsState = initialListsState): ExpanseListsState {
  return events.reduce(listsReducer, from);
}

describe('the pages', () => {
  // The columns are name, events, pending page and approved page. 'rows:' with nothing after it is
  // a rows face without rows, which differs from 'empty': the wait is over, but that page has had
  // no answer.
  it.each<[string, ListsEvent[], string, string]>([
    ['nothing answered yet', [], 'loading', 'loading'],
    ['only pending answered', [{ type: 'pending', rows: [row('p', false)] }], 'loading', 'loading'],
    ['approved answered first', [{ type: 'approved', rows: [row('a', true)] }], 'rows:', 'rows:a'],
    [
      'both answered',
      [
        { type: 'approved', rows: [row('a', true)] },
        { type: 'pending', rows: [row('p', false)] },
      ],
      'rows:p',
      'rows:a',
    ],
    [
      'both empty',
      [
        { type: 'pending', rows: [] },
        { type: 'approved', rows: [] },
      ],
      'empty',
      'empty',
    ],
    ['approved failed', [{ type: 'pending', rows: [] }, { type: 'approved', rows: null }], 'loading', 'loading'],
    ['pending failed', [{ type: 'pending', rows: null }, { type: 'approved', rows: [] }], 'rows:', 'empty'],
    [
      'rows of the other status draw nothing',
      [
        { type: 'pending', rows: [row('p', false), row('moved', true), row('broken', undefined)] },
        { type: 'approved', rows: [row('a', true), row('back', false)] },
      ],
      'rows:p',
      'rows:a',
    ],
  ])('%s', (_name, events, pending, approved) => {
    const state = run(events);
    const show = (face: ReturnType<typeof pageFace>) => (face.kind === 'rows' ? `rows:${face.rows.map((r) => r.title).join(',')}` : face.kind);
    expect(show(pageFace(state, false))).toBe(pending);
    expect(show(pageFace(state, true))).toBe(approved);
  });

  it('a failed query keeps what its page showed before; a later good reload ends the wait', () => {
    const shown = run([
      { type: 'pending', rows: [row('p', false)] },
      { type: 'approved', rows: [row('a', true)] },
    ]);
    const failed = run([{ type: 'reload' }, { type: 'pending', rows: null }, { type: 'approved', rows: null }], shown);
    // Both failed answers leave the rows and empty flags alone; only the reload's loading flag
    // remains, as no approved answer has ended the wait.
    expect(failed).toEqual({ ...shown, loading: true });
    // Only the approved query answers here. That is enough to end the wait for both pages, and the
    // pending page still shows the row from the first run.
    const later = run([{ type: 'reload' }, { type: 'approved', rows: [] }], failed);
    expect(pageFace(later, true)).toEqual({ kind: 'empty' });
    expect(pageFace(later, false)).toEqual({ kind: 'rows', rows: [row('p', false)] });
  });
});

describe('reloadLists', () => {
  /** Holds each expense query's answer until released, and records which status each asked for as it started. */
  function holdQueries(backend: ReturnType<typeof seeded>['backend']) {
    const started: boolean[] = [];
    const gates = new Map<boolean, () => void>();
    // Taken before the spy is set; calling backend.store.collection inside the mock would call the
    // mock again without end.
    const real = backend.store.collection.bind(backend.store);
    jest.spyOn(backend.store, 'collection').mockImplementation((name) => {
      const collection = real(name);
      // Each chained call returns a new query, so each result is wrapped again; otherwise the hold
      // would be lost before get(). The status seen so far travels along as the second argument.
      const held = (query: Query, status?: boolean): Query => ({
        ...query,
        whereEqual: (field, value) => held(query.whereEqual(field, value), field === 'status' ? (value as boolean) : status),
        orderByDateDesc: () => held(query.orderByDateDesc(), status),
        get: async () => {
          started.push(status as boolean);
          // The real query runs only after release, and the gate is stored under its status so
          // that either one can be freed first.
          await new Promise<void>((release) => gates.set(status as boolean, release));
          return query.get();
        },
      });
      return { ...collection, ...held(collection) };
    });
    return { started, release: (status: boolean) => gates.get(status)?.() };
  }

  it('asks for the pending requests first, then the approved ones before the first answer, and applies each answer as it comes', async () => {
    const { backend, services } = seeded([request('p', new Date(2023, 0, 1), false), request('a', new Date(2023, 0, 2), true)]);
    const held = holdQueries(backend);
    const events: string[] = [];
    const done = reloadLists(services, (e) => events.push(e.type === 'reload' ? 'reload' : `${e.type}:${e.rows?.map((r) => r.title).join()}`));
    // A zero timer fires after the promise callbacks already queued, which gives both queries time
    // to reach get().
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both are on their way while neither has answered.
    expect(held.started).toEqual([false, true]);
    expect(events).toEqual(['reload']);

    // The query that started second is released first, which shows that its answer does not wait
    // for the pending one.
    held.release(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['reload', 'approved:a']);
    held.release(false);
    // Resolves only once both answers are applied, so no further timer is needed before the last
    // check.
    await done;
    expect(events).toEqual(['reload', 'approved:a', 'pending:p']);
  });
});
