/*
 * Tests how a press becomes a stored attendance mark, without any screen: the day and time it is
 * filed under, the evidence it carries, and the state of the day it may land on. A mark becomes an
 * outbox entry on the phone, is sent to the fake server, and comes back as an outcome that
 * markFeedback turns into a message. The tests set up the server's record, the network or the
 * clock, make the mark and compare what is stored. Sending can outlast the call that made the
 * mark, so a test waits for the outbox or for the document before it relies on either.
 */
import { clockFrom, makeTestServices, waitUntil } from '../../test_utils';
import { attendanceId } from '../../backend/data_model';
import { createOutbox, MemoryOutboxStorage, StorageFullError, type Outbox } from '../../backend/outbox';
import { checkIn, checkInDay, checkInEntry, checkOut, CheckTexts, markFeedback, type CheckInArgs, type MarkRecord } from './check_in_out_logic';

/** The outbox's clock runs from the day the tests mark (the server takes a check-in of today only). */
function setup(day: Date = new Date(2023, 6, 4, 12)) {
  // The default day is noon on 4 July 2023. Months count from 0 in a Date, so 6 is July here and
  // in the dates below.
  const { backend, services } = makeTestServices({ signedInAs: 'manager@example.com', clock: clockFrom(day) });
  // To be awaited before the server is read. Offline it resolves as well, with the entry still in
  // the outbox.
  return { backend, services, delivered: () => services.outbox.settled() };
}

/**
 * One mark serves both directions: the same four values are stored under check-in names or
 * check-out names, so the second mark of a day leaves the first one's evidence alone.
 */
const MARK: MarkRecord = { accuracy: 30, distance: 12, offline: false, source: 'android' };
const CHECK_IN_EVIDENCE = { checkInAccuracy: 30, checkInDistance: 12, checkInOffline: false, checkInSource: 'android' };
const CHECK_OUT_EVIDENCE = { checkOutAccuracy: 30, checkOutDistance: 12, checkOutOffline: false, checkOutSource: 'android' };

/**
 * The manager's email and name are stored as mngrEmail and mngrName, and the email also starts the
 * record's id.
 */
const ARGS: CheckInArgs = {
  branchName: 'Downtown',
  adminEmail: 'admin@example.com',
  managerEmail: 'manager@example.com',
  managerName: 'Demo Manager',
  mark: MARK,
};

// Two moments go into a check-in. The opening of the page gives the id and the date, as long as
// the press follows soon enough, and the press gives the time. A page opened at 23:59 on 31
// December and pressed at 00:01 is therefore filed under 12-31-2023 with 12:01 AM.
describe('check-in', () => {
  it.each([
    {
      name: 'opened on 4 July and pressed at 09:05',
      opened: new Date(2023, 6, 4, 9, 4, 30),
      pressed: new Date(2023, 6, 4, 9, 5, 10),
      id: 'manager@example.com_7-4-2023',
      date: 'Tue, 7/4/2023',
      time: '09:05 AM',
    },
    {
      name: 'opened at 23:59 and pressed after midnight keeps the opening day',
      opened: new Date(2023, 11, 31, 23, 59),
      pressed: new Date(2024, 0, 1, 0, 1),
      id: 'manager@example.com_12-31-2023',
      date: 'Sun, 12/31/2023',
      time: '12:01 AM',
    },
  ])('$name', async ({ opened, pressed, id, date, time }) => {
    // The phone's clock stands at the press, since that is when the entry is made.
    const { backend, services, delivered } = setup(pressed);
    await checkIn(services, ARGS, opened, pressed);
    await delivered();

    expect(backend.docs.list('attendance')).toEqual([
      {
        id,
        data: {
          date,
          checkInTime: time,
          checkOutTime: '',
          adminEmail: 'admin@example.com',
          mngrEmail: 'manager@example.com',
          mngrName: 'Demo Manager',
          branchName: 'Downtown',
          ...CHECK_IN_EVIDENCE,
          // The server's clock at arrival, not the phone's (which said 2023).
          checkInAt: expect.any(Date),
        },
      },
    ]);
    // Later than 2024 rules out the phone's clock in both rows, as the second press is made on 1
    // January 2024.
    expect((backend.docs.get(`attendance/${id}`)?.checkInAt as Date).getFullYear()).toBeGreaterThan(2024);
  });

  it('replaces a record of the same day that has no check-in whole, check-out time included', async () => {
    const { backend, services, delivered } = setup();
    // The empty checkInTime is what lets the check-in through. The old check-out time and the
    // extra field are there to show that the record is replaced and not merged: neither may be
    // left afterwards.
    backend.docs.set('attendance/manager@example.com_7-4-2023', { date: 'Tue, 7/4/2023', checkInTime: '', checkOutTime: '04:00 PM', extra: 'x' });
    await checkIn(services, ARGS, new Date(2023, 6, 4, 9, 5), new Date(2023, 6, 4, 13, 45));
    await delivered();
    expect(backend.docs.get('attendance/manager@example.com_7-4-2023')).toEqual({
      date: 'Tue, 7/4/2023',
      checkInTime: '01:45 PM',
      checkOutTime: '',
      adminEmail: 'admin@example.com',
      mngrEmail: 'manager@example.com',
      mngrName: 'Demo Manager',
      branchName: 'Downtown',
      ...CHECK_IN_EVIDENCE,
      checkInAt: expect.any(Date),
    });
  });

  it('keeps the record on the phone while offline and sends it once back online', async () => {
    const { backend, services, delivered } = setup();
    backend.network.demo.set(false);
    await checkIn(services, ARGS, new Date(2023, 6, 4), new Date(2023, 6, 4, 9));
    await delivered();
    expect(backend.docs.list('attendance')).toEqual([]);
    // The view sums up a waiting mark with its path, date and time, and carries neither names nor
    // evidence.
    expect(services.outbox.entries().map((e) => e.view)).toEqual([
      { kind: 'checkIn', path: 'attendance/manager@example.com_7-4-2023', fields: { date: 'Tue, 7/4/2023', checkInTime: '09:00 AM' } },
    ]);
    const backOnline = Date.now();
    backend.network.demo.set(true);
    // Nothing here asks for the sending; the return of the network sets it off, so the test polls
    // for the document.
    await waitUntil(() => backend.docs.list('attendance').length === 1, 'the check-in to land');
    await delivered();
    expect(backend.docs.list('attendance').map((d) => d.id)).toEqual(['manager@example.com_7-4-2023']);
    // Stamped when it reached the server, not when the manager pressed.
    expect((backend.docs.get('attendance/manager@example.com_7-4-2023')?.checkInAt as Date).getTime()).toBeGreaterThanOrEqual(backOnline);
  });
});

describe('a mark made online that reaches the server late', () => {
  it.each([
    ['9 minutes after the press: as made online', 9, false],
    ['11 minutes after the press: flagged as made offline, its time kept', 11, true],
  ])('%s', async (_name, minutes, flagged) => {
    // A clock that the test moves by hand. The press is at 09:05, and adding 9 or 11 minutes makes
    // the sending happen at 09:14 or 09:16, while the stored time has to stay 09:05 AM.
    let now = new Date(2023, 6, 4, 9, 5).getTime();
    const { backend, services } = makeTestServices({ signedInAs: 'manager@example.com', clock: () => now });
    // The network is off only to hold the entry back. The mark itself says it was made online, so
    // a flag in the stored record can come only from the delay.
    backend.network.demo.set(false);
    const pressed = new Date(now);
    await services.outbox.add(checkInEntry(ARGS, pressed, pressed));
    now += minutes * 60_000;
    backend.network.demo.set(true);
    await waitUntil(() => backend.docs.get('attendance/manager@example.com_7-4-2023') !== null);
    expect(backend.docs.get('attendance/manager@example.com_7-4-2023')).toMatchObject({ checkInTime: '09:05 AM', checkInOffline: flagged });
  });
});

// The opening day still holds for a press at 00:59 the next morning, but no longer at 01:01. It
// does not hold for a page opened two days before, even at 00:30. The answer is one of the two
// moments as given, not cut down to midnight.
describe('the day of a check-in', () => {
  it.each([
    ['opened and pressed the same day', new Date(2023, 6, 4, 9, 0), new Date(2023, 6, 4, 9, 5), new Date(2023, 6, 4, 9, 0)],
    ['opened at 23:59, pressed at 00:59: the day shown', new Date(2023, 6, 4, 23, 59), new Date(2023, 6, 5, 0, 59), new Date(2023, 6, 4, 23, 59)],
    ['opened at 23:59, pressed at 01:01: the day of the press', new Date(2023, 6, 4, 23, 59), new Date(2023, 6, 5, 1, 1), new Date(2023, 6, 5, 1, 1)],
    ['a page left open since the day before yesterday', new Date(2023, 6, 3, 8, 0), new Date(2023, 6, 5, 0, 30), new Date(2023, 6, 5, 0, 30)],
  ])('%s', (_name, openedAt, pressedAt, day) => expect(checkInDay(openedAt, pressedAt)).toEqual(day));
});

describe('check-out', () => {
  // A day that is checked in and still open. It has no evidence fields, so those found afterwards
  // come from the check-out.
  const recorded = {
    date: 'Tue, 7/4/2023',
    checkInTime: '09:05 AM',
    checkOutTime: '',
    adminEmail: 'admin@example.com',
    mngrEmail: 'manager@example.com',
    mngrName: 'Demo Manager',
    branchName: 'Downtown',
  };

  it('at 17:30 sets 05:30 PM on the given record and nothing else', async () => {
    const { backend, services, delivered } = setup();
    // The id follows no pattern, which shows that a check-out uses the id it is given and does not
    // work one out from the account and the day.
    backend.docs.set('attendance/any-id-at-all', recorded);
    // The seconds are dropped, not rounded: 17:30:59 is stored as 05:30 PM.
    await checkOut(services, 'any-id-at-all', MARK, new Date(2023, 6, 4, 17, 30, 59));
    await delivered();

    expect(backend.docs.list('attendance')).toEqual([
      { id: 'any-id-at-all', data: { ...recorded, checkOutTime: '05:30 PM', ...CHECK_OUT_EVIDENCE, checkOutAt: expect.any(Date) } },
    ]);
  });

  it('answers the refusal, with the reason, on a record that no longer exists, creating nothing and keeping nothing', async () => {
    const { backend, services, delivered } = setup();
    // A refusal is an ordinary outcome with a reason, so the promise resolves and the caller needs
    // no catch for it.
    await expect(checkOut(services, 'gone', MARK, new Date())).resolves.toEqual({ kind: 'refused', reason: 'What it changes no longer exists on the server.' });
    await delivered();
    expect(backend.docs.list('attendance')).toEqual([]);
    // A check-out refused this way leaves no entry behind, whereas a mark added straight to the
    // outbox stays there as refused and can be retried.
    expect(services.outbox.entries()).toEqual([]);
  });

  // The page closes when the mark is delivered or still held for sending, and stays open when it
  // was refused or not kept, so the manager can act on the message. A full storage has its own
  // words; other failures share one text.
  it.each([
    ['delivered', { kind: 'delivered' }, { text: 'You are Checked Out.', style: 'success', close: true }],
    ['refused', { kind: 'refused', reason: 'The server refused it (no permission).' }, { text: 'Not sent: The server refused it (no permission).', style: 'error', close: false }],
    ['kept for later', { kind: 'kept' }, { text: 'Saved on this phone. It will be sent when you are back online.', style: 'success', close: true }],
    ['online and not answered yet', { kind: 'sending' }, { text: 'Still sending… you can leave this page; it will be sent.', style: 'success', close: true }],
    ['not kept: storage full', { kind: 'failed', error: new StorageFullError() }, { text: "This phone's storage is full; the item was not saved.", style: 'error', close: false }],
    ['not kept', { kind: 'failed', error: new Error('x') }, { text: 'Could not save your attendance. Please try again.', style: 'error', close: false }],
  ] as const)('after a press the page says, when %s, what happened', (_name, outcome, feedback) => {
    // The text passed in is used for the delivered case alone; the other outcomes bring their own
    // words.
    expect(markFeedback(outcome, CheckTexts.checkedOut)).toEqual(feedback);
  });
});

// The state that counts is the one on the server when the mark arrives, which may have changed
// since the press. A check-in needs a day without one, and a check-out needs a check-in that has
// not been closed.
describe('a mark lands only over the state of the day it was made for', () => {
  const DAY = new Date(2023, 6, 4, 8);
  const ID = attendanceId('manager@example.com', DAY);
  const PATH = `attendance/${ID}`;
  const at = (hours: number, minutes = 0) => new Date(2023, 6, 4, hours, minutes);

  /** The same account on a second phone: its own outbox, the same server. */
  function secondPhone(services: ReturnType<typeof setup>['services']): { outbox: Outbox } {
    // Spreading the services shares the server and the account, while the new storage keeps this
    // phone's entries apart from the first one's.
    const outbox = createOutbox({ ...services, storage: new MemoryOutboxStorage(), now: clockFrom(at(12)) });
    void outbox.start();
    return { outbox };
  }

  // Gives undefined once the outbox no longer holds the entry.
  const statusOf = (outbox: Outbox, id: string) => {
    const entry = outbox.entries().find((e) => e.id === id);
    return entry && [entry.status, entry.reason];
  };

  it.each(['this phone', 'another phone'])(
    'a refused check-in retried after a check-in and check-out made on %s is refused, and the check-out stays',
    async (where) => {
      const { backend, services, delivered } = setup(at(12));
      // The server turns down one request, so the 08:50 check-in stays in the first phone's outbox
      // as refused while the day itself is still empty.
      backend.network.refusals = 1;
      const refused = await services.outbox.add(checkInEntry(ARGS, DAY, at(8, 50)));
      await waitUntil(() => statusOf(services.outbox, refused.id)?.[0] === 'refused', 'the first check-in to be refused');

      const phone = where === 'this phone' ? services : secondPhone(services);
      await expect(checkIn(phone, ARGS, DAY, at(9, 5))).resolves.toEqual({ kind: 'delivered' });
      await expect(checkOut(phone, ID, MARK, at(17, 30))).resolves.toEqual({ kind: 'delivered' });

      // A check-in replaces the whole record, so letting this old one through would put 08:50 in
      // place of 09:05 and wipe the check-out.
      await services.outbox.retry(refused.id);
      await waitUntil(() => statusOf(services.outbox, refused.id)?.[0] === 'refused', 'the retried check-in to be answered');
      await delivered();
      expect(backend.docs.get(PATH)).toMatchObject({ checkInTime: '09:05 AM', checkOutTime: '05:30 PM', ...CHECK_OUT_EVIDENCE });
      // The day was empty at the first refusal, so this reason shows that the retry was judged
      // afresh.
      expect(statusOf(services.outbox, refused.id)).toEqual(['refused', 'This day is already checked in.']);
    },
  );

  // Each row breaks one half of what a check-out needs. The record is compared whole afterwards,
  // so not even an evidence field may have been added.
  it.each([
    ['already checked out', { checkInTime: '09:05 AM', checkOutTime: '04:00 PM' }, 'This day is already checked out.'],
    ['without a check-in', { checkInTime: '', checkOutTime: '' }, 'There is no check-in for this day to check out from.'],
  ])('a check-out over a record %s is refused, and nothing is written', async (_state, times, reason) => {
    const { backend, services, delivered } = setup(at(18));
    const before = { date: 'Tue, 7/4/2023', mngrEmail: 'manager@example.com', ...times };
    backend.docs.set(PATH, before);
    await expect(checkOut(services, ID, MARK, at(17, 30))).resolves.toEqual({ kind: 'refused', reason });
    await delivered();
    expect(backend.docs.get(PATH)).toEqual(before);
  });

  // The first check-in of a day stands: 08:00 AM stays, and nothing of the 09:05 press is mixed
  // in.
  it('a check-in over a day that already has one is refused, and nothing is written', async () => {
    const { backend, services } = setup(at(12));
    const before = { date: 'Tue, 7/4/2023', checkInTime: '08:00 AM', checkOutTime: '', mngrEmail: 'manager@example.com' };
    backend.docs.set(PATH, before);
    await expect(checkIn(services, ARGS, DAY, at(9, 5))).resolves.toEqual({ kind: 'refused', reason: 'This day is already checked in.' });
    expect(backend.docs.get(PATH)).toEqual(before);
  });

  it.each([
    ['check-in', (services: ReturnType<typeof setup>['services']) => checkIn(services, ARGS, DAY, at(9, 5))],
    ['check-out', async (services: ReturnType<typeof setup>['services']) => {
      await checkIn(services, ARGS, DAY, at(9, 5));
      return checkOut(services, ID, MARK, at(17, 30));
    }],
  ])('a %s that landed but whose answer was lost is delivered when sent again, once', async (name, mark) => {
    const { backend, services, delivered } = setup(at(18));
    // Bound and kept first, so that the replacement below can still do the real write.
    const transact = backend.app.store.transact.bind(backend.app.store);
    // The last mark's first answer is lost on the way back.
    let sent = 0;
    // Counts from 0: the check-out case sends its check-in first, so the answer to lose is the
    // second one.
    const lostAt = name === 'check-in' ? 0 : 1;
    backend.app.store.transact = async (path, plan) => {
      const result = await transact(path, plan);
      // Thrown after the real write, so the server holds the mark while the phone takes it for
      // unsent. The code marks a failure worth another try, not a refusal.
      if (sent++ === lostAt) throw Object.assign(new Error('the answer was lost'), { code: 'unavailable' });
      return result;
    };
    // The screen's wait outlasts the first backoff, so the mark is sent again within it.
    await expect(mark(services)).resolves.toEqual({ kind: 'delivered' });
    await delivered();
    // The check-in case makes 2 calls, the lost one and its repeat; the check-out case makes 3.
    // The repeat meets a day that already holds its own mark and has to count as delivered, not as
    // a second mark.
    expect(sent).toBe(lostAt + 2);
    expect(backend.docs.list('attendance').map((d) => [d.id, d.data.checkInTime, d.data.checkOutTime])).toEqual([
      [ID, '09:05 AM', name === 'check-in' ? '' : '05:30 PM'],
    ]);
  });

  it.each([
    ['a check-in over an empty day is delivered', null, 'delivered', '09:05 AM'],
    ['a check-in over a checked-out day is refused', { checkInTime: '08:00 AM', checkOutTime: '04:00 PM' }, 'refused', '08:00 AM'],
  ])('kept by an earlier version as a plain write: %s', async (_name, before, outcome, checkInTime) => {
    const { backend, services } = setup(at(12));
    if (before) backend.docs.set(PATH, { date: 'Tue, 7/4/2023', mngrEmail: 'manager@example.com', ...before });
    const storage = new MemoryOutboxStorage();
    const entry = checkInEntry(ARGS, DAY, at(9, 5));
    // Takes the expected state out of the step, leaving a plain write. It is renamed on the way
    // because the name expect would hide the test function used below.
    const { expect: _guard, ...plain } = entry.steps[0] as { expect?: string };
    // Put straight into the storage, so the outbox finds it at its start like an entry left from
    // an earlier run: waiting, with its one step not done.
    storage.entries.set('old', JSON.stringify({ id: 'old', seq: 1, account: 'manager@example.com', lane: entry.lane, createdAt: 0, view: entry.view, steps: [{ ...plain, done: false }], status: 'waiting', attempts: 0, files: [] }));
    const outbox = createOutbox({ ...services, storage, now: clockFrom(at(12)) });
    await outbox.start();
    await waitUntil(() => outbox.entries().length === 0 || outbox.entries()[0]?.status === 'refused', 'the kept check-in to be answered');
    // A delivered entry leaves the outbox and a refused one stays, so an empty list stands for
    // delivery.
    expect(outbox.entries().length === 0 ? 'delivered' : 'refused').toBe(outcome);
    // The checked-out day keeps 08:00 AM, so an entry without an expected state is held to the
    // state of the day as well.
    expect(backend.docs.get(PATH)?.checkInTime).toBe(checkInTime);
    // This outbox was made by the test itself, so the test also ends it.
    outbox.stop();
  });
});
