/*
 * Checks the history's queries, ordering, choice of list area and overlay of pending reports
 * without rendering anything. The query tests seed documents straight into `backend.docs`, arm a
 * failure where one is wanted, and then await the function with the services of that same backend.
 * The list-area and overlay tests hand plain values to pure functions, so they need no backend.
 */
import { makeTestServices } from '../../test_utils';
import type { EntryState } from '../../backend/outbox';
import { getAllSalesData, getBranchData, getSelectedSalesData, listArea, withPendingReports, type SaleRow } from './sale_history';

const EMAIL = 'mgr@example.com';
const NOW = new Date(2023, 11, 1, 10, 0);

function setup() {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  // The id only makes the document path and so the row key. The queries look at the `mngEmail` and
  // `date` fields, so a test can use short ids without affecting what matches.
  const put = (id: string, date: string, sales = '100', disc = '') =>
    backend.docs.set(`sales/${id}`, { mngEmail: EMAIL, date, sales, disc, adminEmail: 'a', managerBranch: 'b', mngName: 'c' });
  return { backend, services, put };
}

describe('all reports', () => {
  it('come newest day first by the calendar, only the manager\'s', async () => {
    const { backend, services, put } = setup();
    put('a', '10-5-2023');
    put('b', '12-1-2023');
    put('c', '9-30-2023');
    // Without the filter on the manager this would come back as a fourth row, dated after none of
    // the others.
    backend.docs.set('sales/other', { mngEmail: 'other@example.com', date: '9-9-2023', sales: '1', disc: '' });
    const rows = await getAllSalesData(services);
    // Ordered as text, newest first would read 9-30, 12-1, 10-5, because "9" sorts after "1". Only
    // the second sort by parsed day gives this order.
    expect(rows?.map((r) => r.date)).toEqual(['12-1-2023', '10-5-2023', '9-30-2023']);
  });

  it('draw a row with what it has when a value is missing or not text', async () => {
    const { backend, services } = setup();
    backend.docs.set('sales/odd', { mngEmail: EMAIL, date: '7-4', sales: 1200 });
    const rows = await getAllSalesData(services);
    expect(rows).toEqual([{ key: 'sales/odd', date: '7-4', sales: undefined, disc: undefined }]);
  });

  it('answer null after a failed query, and log it', async () => {
    const { backend, services, put } = setup();
    put('a', '10-5-2023');
    backend.failNext('query');
    await expect(getAllSalesData(services)).resolves.toBeNull();
    expect(backend.log.lines.some((l) => l.startsWith('All sales lookup failed:'))).toBe(true);
  });
});

describe('one day\'s reports', () => {
  it('match the day\'s month-first date exactly', async () => {
    const { services, put } = setup();
    put('a', '7-4-2023', '1200');
    put('b', '7-14-2023', '5');
    const rows = await getSelectedSalesData(services, new Date(2023, 6, 4));
    expect(rows?.map((r) => r.sales)).toEqual(['1200']);
    // No match is an empty array, never `null`, which stands for a failed query. `listArea`
    // depends on that difference.
    await expect(getSelectedSalesData(services, new Date(2023, 6, 5))).resolves.toEqual([]);
  });
});

describe('the branch\'s first day', () => {
  it.each([
    { name: 'the stored timestamp', data: { name: 'Downtown', date: new Date(2023, 0, 9) }, fail: false, expected: new Date(2023, 0, 9) },
    { name: 'nothing when no branch matches', data: { name: 'Uptown', date: new Date(2023, 0, 9) }, fail: false, expected: undefined },
    { name: 'today after a failed lookup', data: { name: 'Downtown', date: new Date(2023, 0, 9) }, fail: true, expected: NOW },
    { name: 'today when the date is not a timestamp', data: { name: 'Downtown', date: '1-9-2023' }, fail: false, expected: NOW },
  ])('is $name', async ({ data, fail, expected }) => {
    const { backend, services } = setup();
    backend.docs.set('branches/b', data);
    // Armed after seeding and just before the call, so the branch lookup is the query that fails.
    // The text-date case arms nothing: there the timestamp read itself has to throw to reach the
    // same fallback.
    if (fail) backend.failNext('query');
    await expect(getBranchData(services, 'Downtown', NOW)).resolves.toEqual(expected);
  });
});

describe('the list area', () => {
  const rows: SaleRow[] = [{ key: 'k', sales: '1', date: '1-1-2023', disc: '' }];
  // The state after loading with no answers yet: `null` means not answered, while `[]` means
  // answered with nothing.
  const base = { showAll: true, loading: false, allFailed: false, allReports: null, dayReports: null };
  it.each([
    { name: 'waits while all reports load, in both views', state: { ...base, loading: true, showAll: false }, kind: 'loading' },
    { name: 'shows the failure in the all view', state: { ...base, allFailed: true }, kind: 'failed' },
    { name: 'keeps the day view working after that failure', state: { ...base, allFailed: true, showAll: false, dayReports: rows }, kind: 'rows' },
    { name: 'says "No Data exist" before the day query answers', state: { ...base, showAll: false, allReports: rows }, kind: 'no-data' },
    { name: 'shows an empty result as an empty list', state: { ...base, allReports: [] }, kind: 'rows' },
    { name: 'shows all reports with the switch on', state: { ...base, allReports: rows, dayReports: [] }, kind: 'rows' },
    { name: 'says a day without a report has none', state: { ...base, showAll: false, allReports: rows, dayReports: [] }, kind: 'empty-day' },
  ])('$name', ({ state, kind }) => {
    expect(listArea(state).kind).toBe(kind);
  });
});

describe('reports still on the phone in the history', () => {
  // Each entry points at `sales/day1`, the key of `stored`, because a waiting report replaces a
  // stored one by path and not by date.
  const entry = (id: string, sales: string, status: 'waiting' | 'refused'): EntryState => ({
    version: 1,
    id,
    seq: 1,
    account: 'mgr@example.com',
    lane: 'sales',
    createdAt: 0,
    view: { kind: 'sales', path: 'sales/day1', fields: { sales, date: '12-5-2023', disc: '' } },
    steps: [{ type: 'set', done: false, path: 'sales/day1', data: { sales } }],
    status,
    ...(status === 'refused' ? { reason: 'The server refused it (no permission).' } : {}),
    attempts: 0,
    files: [],
    sendingStep: null,
    sendingProgress: null,
  });
  const stored: SaleRow = { key: 'sales/day1', sales: '100', date: '12-5-2023', disc: '' };

  it.each([
    ['a waiting one replaces the stored report of its day', [entry('a', '200', 'waiting')], [['200', true, undefined]]],
    [
      'a refused one stays beside what the server holds, marked with the reason',
      [entry('a', '200', 'refused')],
      [
        ['100', undefined, undefined],
        ['200', undefined, 'The server refused it (no permission).'],
      ],
    ],
  ])('%s', (_name, entries, shown) => {
    // The refused row gets the key `sales/day1#a`, so it does not displace the stored one. Both
    // have the same day, so the sort keeps their merge order: 100, then 200.
    expect(withPendingReports([stored], entries).map((r) => [r.sales, r.waiting, r.refusal?.reason])).toEqual(shown);
  });
});
