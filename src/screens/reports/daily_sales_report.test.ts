/*
 * These tests drive the daily sales form's logic against the test services, seeding documents
 * straight into `backend.docs` and reading them back after the calls under test. They follow a
 * report from loading a day, through submission and the outbox, to reopening one the server
 * refused. Switches on the backend make the next query fail, take the connection down or refuse a
 * write. Delivery goes through the outbox, so tests that inspect what the server holds usually
 * await `outbox.settled()` first. Each test builds its own world with `setup()`, so no documents
 * or queued entries carry over.
 */
import type { DocumentData } from '../../backend/document_store';
import { makeTestServices } from '../../test_utils';
import { editedReport, getSelectedSalesData, getUserData, OneAtATime, submitReport, type ReportDraft } from './daily_sales_report';

const EMAIL = 'mgr@example.com';
/**
 * Passed as the `now` argument so that "today" does not depend on the clock of the machine running
 * the tests. Months count from zero in the `Date` constructor, so 6 is July.
 */
const NOW = new Date(2023, 6, 4, 15, 30); // Tue 4 July 2023, afternoon
const PAST = new Date(2023, 5, 20, 0, 0); // 20 June 2023, local midnight as the picker gives it
const BRANCH_DAY = new Date(2023, 0, 9, 8, 0);

/**
 * Seeds one branch, "Downtown", whose `date` is what a successful load hands back as
 * `branchFirstDay`. No manager record is seeded; tests that need one add it themselves.
 */
function setup({ signedIn = true }: { signedIn?: boolean } = {}) {
  const { backend, services } = makeTestServices(signedIn ? { signedInAs: EMAIL } : {});
  backend.docs.set('branches/b1', { name: 'Downtown', adminEmail: 'boss@example.com', lati: '1', long: '2', date: BRANCH_DAY });
  return { backend, services };
}

/**
 * The expected shape of a stored report. `date` must already be the month-first text, such as
 * "7-4-2023", because the sales lookup compares that field as a string.
 */
const report = (date: string, sales: string, disc: string) => ({
  adminEmail: 'boss@example.com',
  managerBranch: 'Downtown',
  mngEmail: EMAIL,
  sales,
  disc,
  date,
  mngName: 'Mia',
});

describe('loading one day of the form', () => {
  it.each([
    { name: 'today without a report', day: NOW, stored: false, expected: { isToday: true, reportExists: false, readOnly: false, salesText: '', descriptionText: '' } },
    { name: 'today with a report', day: NOW, stored: true, expected: { isToday: true, reportExists: true, readOnly: false, salesText: '1200', descriptionText: 'busy' } },
    { name: 'a past day without a report', day: PAST, stored: false, expected: { isToday: false, reportExists: false, readOnly: false, salesText: '', descriptionText: '' } },
    { name: 'a past day with a report', day: PAST, stored: true, expected: { isToday: false, reportExists: true, readOnly: true, salesText: '1200', descriptionText: 'busy' } },
  ])('$name', async ({ day, stored, expected }) => {
    const { backend, services } = setup();
    // Two orders are in play: the `date` field is month-first and the document id is day-first.
    // For 20 June 2023 the field reads "6-20-2023" while the id ends in "-20-6-2023". `getMonth()`
    // counts from zero, hence the + 1.
    const dash = `${day.getMonth() + 1}-${day.getDate()}-${day.getFullYear()}`;
    if (stored) backend.docs.set(`sales/${EMAIL}-${day.getDate()}-${day.getMonth() + 1}-2023`, report(dash, '1200', 'busy'));
    // Another manager's report of the same day is not this manager's.
    backend.docs.set('sales/other', { ...report(dash, '9', 'x'), mngEmail: 'other@example.com' });

    const load = await getSelectedSalesData(services, day, 'Downtown', NOW);

    expect(load).toEqual({ ...expected, branchFirstDay: BRANCH_DAY, lookupFailed: false });
  });

  it('marks a failed sales lookup, leaves the flags unknown, and still reads the branch', async () => {
    const { backend, services } = setup();
    // Only the next query fails. The sales lookup runs before the branch lookup, so it takes the
    // failure and the branch is still read normally.
    backend.failNext('query');
    const load = await getSelectedSalesData(services, PAST, 'Downtown', NOW);
    // `reportExists` and `readOnly` are absent from the expected object: the lookup threw before
    // they were set. `isToday` is known all the same, since it is worked out before the query.
    expect(load).toEqual({ isToday: false, salesText: '', descriptionText: '', branchFirstDay: BRANCH_DAY, lookupFailed: true });
    expect(backend.log.lines.some((line) => line.startsWith('Sales lookup failed:'))).toBe(true);
  });

  it.each<{ name: string; fields: DocumentData; texts: object }>([
    { name: 'lacks "disc"', fields: { sales: '640' }, texts: { salesText: '640', descriptionText: '' } },
    { name: 'lacks "sales"', fields: { disc: 'only a note' }, texts: { salesText: '', descriptionText: 'only a note' } },
    { name: 'holds a number as "sales"', fields: { sales: 640, disc: 'n' }, texts: { salesText: '', descriptionText: 'n' } },
  ])('keeps a stored past report that $name read-only, with what could be read', async ({ fields, texts }) => {
    const { backend, services } = setup();
    // The e-mail and date are needed for the query to find the document at all; the case's fields
    // then decide which texts can be read.
    backend.docs.set(`sales/${EMAIL}-20-6-2023`, { mngEmail: EMAIL, date: '6-20-2023', ...fields });
    const load = await getSelectedSalesData(services, PAST, 'Downtown', NOW);
    expect(load).toMatchObject({ ...texts, reportExists: true, readOnly: true, lookupFailed: false });
    expect(backend.log.lines.some((line) => line.includes('has no text'))).toBe(true);
  });

  // Without a matching branch the loop never assigns, so the first day stays undefined; a lookup
  // that throws falls back to `now`. The failing case queues two failures because the sales query
  // uses up the first, leaving the second for the branch query.
  it.each([
    { name: 'no branch of that name', prepare: () => {}, branch: 'Uptown', expected: undefined },
    { name: 'a failed branch lookup', prepare: (b: ReturnType<typeof setup>['backend']) => { b.failNext('query'); b.failNext('query'); }, branch: 'Downtown', expected: NOW },
    {
      name: 'a branch without a timestamp',
      // The date is text here instead of a timestamp. The expected fallback to NOW is set in the
      // catch block, so reading such a field as a date has to throw.
      prepare: (b: ReturnType<typeof setup>['backend']) => b.docs.set('branches/b1', { name: 'Downtown', date: '1-9-2023' }),
      branch: 'Downtown',
      expected: NOW,
    },
  ])('offers today only after $name', async ({ prepare, branch, expected }) => {
    const { backend, services } = setup();
    prepare(backend);
    const load = await getSelectedSalesData(services, NOW, branch, NOW);
    // undefined: the first day keeps its start value, the moment the screen opened.
    expect(load.branchFirstDay).toEqual(expected);
  });

  it('takes the last matching branch', async () => {
    const { backend, services } = setup();
    const later = new Date(2023, 2, 1);
    // Both branches share the name, and the loop over the results overwrites the first day on each
    // pass, so the document returned last decides it.
    backend.docs.set('branches/b2', { name: 'Downtown', date: later });
    const load = await getSelectedSalesData(services, NOW, 'Downtown', NOW);
    expect(load.branchFirstDay).toEqual(later);
  });
});

describe('the manager name', () => {
  it('takes the last matching record', async () => {
    const { backend, services } = setup();
    backend.docs.set('managers/a', { mngEmail: EMAIL, mngName: 'First' });
    backend.docs.set('managers/b', { mngEmail: EMAIL, mngName: 'Mia' });
    await expect(getUserData(services)).resolves.toBe('Mia');
  });

  it('gives nothing when the lookup fails or finds nothing', async () => {
    const { backend, services } = setup();
    // Nothing has been seeded under managers yet, so this is the "finds nothing" half. The record
    // added next makes sure the second undefined comes from the failed query and not from an empty
    // result.
    await expect(getUserData(services)).resolves.toBeUndefined();
    backend.docs.set('managers/a', { mngEmail: EMAIL, mngName: 'Mia' });
    backend.failNext('query');
    await expect(getUserData(services)).resolves.toBeUndefined();
  });
});

describe('submitting the report', () => {
  // A valid report for today that passes all the checks in `submitReport`; each test overrides
  // just the fields it is about.
  const draft = (over: Partial<ReportDraft> = {}): ReportDraft => ({
    branchName: 'Downtown',
    adminEmail: 'boss@example.com',
    managerName: 'Mia',
    day: NOW,
    salesText: '1200',
    descriptionText: 'busy',
    isToday: true,
    reportExists: false,
    ...over,
  });

  it('writes the whole report under e-mail, day, month, year with the month-first date', async () => {
    const { backend, services } = setup();
    const started = jest.fn();
    await expect(submitReport(services, draft(), started)).resolves.toBe('saved');
    await services.outbox.settled();
    // The callback fires once the draft has passed validation, just before the write is attempted.
    expect(started).toHaveBeenCalledTimes(1);
    const stored = backend.docs.get(`sales/${EMAIL}-4-7-2023`);
    expect(stored).toEqual(report('7-4-2023', '1200', 'busy'));
    // `toEqual` ignores the order of keys, so the field order is checked separately.
    expect(Object.keys(stored ?? {})).toEqual(['adminEmail', 'managerBranch', 'mngEmail', 'sales', 'disc', 'date', 'mngName']);
    expect(backend.log.lines).toContain('Added');
  });

  it('replaces today\'s report and files a past day under that day', async () => {
    const { backend, services } = setup();
    // The `extra` field shows that the document is replaced and not merged: if it survived, the
    // `toEqual` below would fail.
    backend.docs.set(`sales/${EMAIL}-4-7-2023`, { ...report('7-4-2023', '5', 'old'), extra: 'gone' });
    await submitReport(services, draft({ reportExists: true, salesText: '900', descriptionText: '' }));
    await services.outbox.settled();
    expect(backend.docs.get(`sales/${EMAIL}-4-7-2023`)).toEqual(report('7-4-2023', '900', ''));

    // A past day may be filed as long as it has no report yet, which is the draft's default for
    // `reportExists`.
    await submitReport(services, draft({ day: PAST, isToday: false }));
    await services.outbox.settled();
    expect(backend.docs.get(`sales/${EMAIL}-20-6-2023`)).toMatchObject({ date: '6-20-2023' });
  });

  // The checks run in order: the figure, the description length, then whether the day is still
  // open. The 430-character description exceeds the limit of 250 by 180, the number quoted in the
  // message. In "12OO" the last two characters are the letter O, not zeros.
  it.each([
    { name: 'spaces only are as good as nothing', over: { salesText: '   ' }, result: 'empty', written: false },
    { name: 'letters are not a figure', over: { salesText: '12OO' }, result: { invalid: 'Please type the amount in digits, for example 1200.50.' }, written: false },
    {
      name: 'a description past the bound is refused, not cut',
      over: { descriptionText: 'd'.repeat(430) },
      result: { invalid: 'The description is too long: please shorten it by 180 characters (at most 250).' },
      written: false,
    },
    { name: 'an empty sales field is refused', over: { salesText: '' }, result: 'empty', written: false },
    { name: 'a past day with a report cannot be filed again', over: { day: PAST, isToday: false, reportExists: true }, result: 'not-allowed', written: false },
    { name: 'a name that has not arrived is written as ""', over: { managerName: '' }, result: 'saved', written: true },
  ])('$name', async ({ over, result, written }) => {
    const { backend, services } = setup();
    const d = draft(over);
    await expect(submitReport(services, d)).resolves.toEqual(result);
    await services.outbox.settled();
    // Rebuilds the id by hand, day before month, so that the test does not lean on the helper that
    // the code itself uses.
    const id = `sales/${EMAIL}-${d.day.getDate()}-${d.day.getMonth() + 1}-2023`;
    if (written) expect(backend.docs.get(id)).toMatchObject({ sales: d.salesText, mngName: d.managerName });
    else expect(backend.docs.list('sales')).toEqual([]);
  });

  it('answers a refusal with its reason, never "added", while the form is still open', async () => {
    const { backend, services } = setup();
    // Still assigned: the refusal is the general one.
    backend.docs.set('managers/m1', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'boss@example.com' });
    // Makes the server turn down the next write, so the refusal arrives while `submitReport` is
    // still waiting for its answer.
    backend.network.refusals = 1;
    await expect(submitReport(services, draft())).resolves.toEqual({ refused: 'The server refused it (no permission).' });
    await services.outbox.settled();
    expect(backend.docs.list('sales')).toEqual([]);
    // The form still holds every field: nothing is left behind to send.
    expect(services.outbox.entries()).toEqual([]);
  });

  it('says the account is no longer assigned when the admin side moved the manager and the server refuses', async () => {
    const { backend, services } = setup();
    // The record now names another branch than the draft's "Downtown". That is the sole difference
    // from the previous test's setup, and it changes the reason given for the same refusal.
    backend.docs.set('managers/m1', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Harbour', adminEmail: 'boss@example.com' });
    backend.network.refusals = 1;
    await expect(submitReport(services, draft())).resolves.toEqual({ refused: 'Your account is no longer assigned to this branch. Ask your admin.' });
  });

  it('answers "kept" offline, and "saved" only once the server has it', async () => {
    const { backend, services } = setup();
    backend.network.demo.set(false);
    await expect(submitReport(services, draft())).resolves.toBe('kept');
    backend.network.demo.set(true);
    // Lets the kept report reach the server before the next one is filed. Both share one day and
    // therefore one document id, so the second overwrites the first and a single report with "300"
    // remains.
    await services.outbox.settled();
    await expect(submitReport(services, draft({ salesText: '300' }))).resolves.toBe('saved');
    expect(backend.docs.list('sales').map((d) => d.data.sales)).toEqual(['300']);
  });

  it('shows a report still on the phone when its day is looked up again', async () => {
    const { backend, services } = setup();
    backend.network.demo.set(false);
    await submitReport(services, draft({ salesText: '77', descriptionText: 'offline day' }));
    // The store has no report for this day, so the texts come from the outbox entry found under
    // the same document path. It stays editable because the day is today.
    await expect(getSelectedSalesData(services, NOW, 'Downtown', NOW)).resolves.toMatchObject({
      salesText: '77',
      descriptionText: 'offline day',
      reportExists: true,
      readOnly: false,
    });
    expect(backend.docs.list('sales')).toEqual([]);
  });

  it('fails without a signed-in user rather than filing under no one', async () => {
    const { backend, services } = setup({ signedIn: false });
    // Looking up the signed-in e-mail throws inside the `try` block, so the caller gets "failed"
    // and not a rejected promise.
    await expect(submitReport(services, draft())).resolves.toBe('failed');
    expect(backend.docs.list('sales')).toEqual([]);
  });
});

describe('OneAtATime', () => {
  it('drops calls made while a task runs and takes new ones afterwards', async () => {
    const guard = new OneAtATime();
    let finish: () => void = () => {};
    // The promise executor runs synchronously, so `finish` already points at the real resolver
    // when `guard.run` returns. The task then stays open until the test calls it.
    const task = jest.fn(() => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    const first = guard.run(task);
    await expect(guard.run(task)).resolves.toBeUndefined();
    expect(guard.busy).toBe(true);
    finish();
    await expect(first).resolves.toBe('done');
    expect(task).toHaveBeenCalledTimes(1);
    // This promise is deliberately left pending; the call count alone shows that the guard
    // accepted a new task.
    void guard.run(task);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('is free again after a task throws', async () => {
    const guard = new OneAtATime();
    // The guard does not swallow the error: the caller sees the rejection, and the flag is cleared
    // on the way out.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy).toBe(false);
  });
});

describe('editing a refused report', () => {
  const draft = (over: Partial<ReportDraft> = {}): ReportDraft => ({
    branchName: 'Downtown',
    adminEmail: 'boss@example.com',
    managerName: 'Mia',
    day: PAST,
    salesText: '1200',
    descriptionText: 'busy',
    isToday: false,
    reportExists: false,
    ...over,
  });

  /** A report kept offline that the server refuses once it is sent. */
  async function refusedReport() {
    const world = setup();
    world.backend.docs.set('managers/m1', { mngEmail: EMAIL, mngName: 'Mia', mngBranch: 'Downtown', adminEmail: 'boss@example.com' });
    // The order matters. Being offline first makes the submit answer "kept"; the refusal is armed
    // before the connection returns, because coming back online starts the delivery that is to be
    // refused.
    world.backend.network.demo.set(false);
    await expect(submitReport(world.services, draft())).resolves.toBe('kept');
    world.backend.network.refusals = 1;
    world.backend.network.demo.set(true);
    await world.services.outbox.settled();
    const [entry] = world.services.outbox.entries();
    expect(entry?.status).toBe('refused');
    return { ...world, entry: entry! };
  }

  it('opens with its day, figure, description, admin and branch', async () => {
    const { entry } = await refusedReport();
    // The day is rebuilt from the text "6-20-2023" as local midnight, which equals PAST because
    // PAST has no time of day. The admin and branch come from the data of the stored write, since
    // the entry's view does not carry them.
    expect(editedReport(entry)).toEqual({
      day: PAST,
      salesText: '1200',
      descriptionText: 'busy',
      reason: 'The server refused it (no permission).',
      adminEmail: 'boss@example.com',
      branchName: 'Downtown',
    });
  });

  it('saved, the edited report takes its place: the server holds the new figure, the refused one is never sent', async () => {
    const { backend, services, entry } = await refusedReport();
    // The fourth argument names the entry to replace; `undefined` before it leaves the start
    // callback at its default.
    await expect(submitReport(services, draft({ salesText: '1500' }), undefined, entry.id)).resolves.toBe('saved');
    await services.outbox.settled();
    expect(services.outbox.entries()).toEqual([]);
    expect(backend.docs.list('sales').map((d) => [d.id, d.data.sales])).toEqual([[`${EMAIL}-20-6-2023`, '1500']]);
  });

  it('refused again, it stays on the phone "Not sent" in the old one\'s place, and names itself for the next save', async () => {
    const { backend, services, entry } = await refusedReport();
    backend.network.refusals = 1;
    const result = await submitReport(services, draft({ salesText: '1500' }), undefined, entry.id);
    // Unlike a first-time refusal, which leaves nothing in the outbox, this one returns the id of
    // the entry that was kept. The next save must pass that id, as the old one has been replaced.
    expect(result).toEqual({ refused: 'The server refused it (no permission).', entryId: expect.any(String) });
    const kept = services.outbox.entries();
    expect(kept.map((e) => [e.id, e.status, e.view.fields.sales])).toEqual([[(result as { entryId: string }).entryId, 'refused', '1500']]);
    await expect(submitReport(services, draft({ salesText: '1600' }), undefined, kept[0]!.id)).resolves.toBe('saved');
    expect(backend.docs.list('sales').map((d) => d.data.sales)).toEqual(['1600']);
    expect(services.outbox.entries()).toEqual([]);
  });

  it.each([
    ['a replaced one', { status: 'replaced' as const }],
    ['one still waiting', { status: 'waiting' as const }],
    ['an expense request', { view: { kind: 'expense' as const, path: 'expanses/x', fields: { date: '6-20-2023' } } }],
  ])('offers no edit of %s', async (_name, change) => {
    const { entry } = await refusedReport();
    // Each case changes one property of an entry that could otherwise be edited, so the null is
    // due to that property alone.
    expect(editedReport({ ...entry, ...change })).toBeNull();
  });
});
