import { clockFrom, makeTestServices, waitUntil } from '../../test_utils';
import { StorageFullError } from '../../backend/outbox';
import { checkIn, checkOut, CheckTexts, markFeedback, type CheckInArgs, type MarkRecord } from './check_in_out_logic';

/** The outbox's clock runs from the day the tests mark (the server takes a check-in of today only). */
function setup(day: Date = new Date(2023, 6, 4, 12)) {
  const { backend, services } = makeTestServices({ signedInAs: 'manager@example.com', clock: clockFrom(day) });
  return { backend, services, delivered: () => services.outbox.settled() };
}

const MARK: MarkRecord = { accuracy: 30, distance: 12, offline: false, source: 'android' };
const CHECK_IN_EVIDENCE = { checkInAccuracy: 30, checkInDistance: 12, checkInOffline: false, checkInSource: 'android' };
const CHECK_OUT_EVIDENCE = { checkOutAccuracy: 30, checkOutDistance: 12, checkOutOffline: false, checkOutSource: 'android' };

const ARGS: CheckInArgs = {
  branchName: 'Downtown',
  adminEmail: 'admin@example.com',
  managerEmail: 'manager@example.com',
  managerName: 'Demo Manager',
  mark: MARK,
};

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
    expect((backend.docs.get(`attendance/${id}`)?.checkInAt as Date).getFullYear()).toBeGreaterThan(2024);
  });

  it('replaces a record of the same day whole, check-out time included', async () => {
    const { backend, services, delivered } = setup();
    backend.docs.set('attendance/manager@example.com_7-4-2023', { date: 'Tue, 7/4/2023', checkInTime: '08:00 AM', checkOutTime: '04:00 PM', extra: 'x' });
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
    expect(services.outbox.entries().map((e) => e.view)).toEqual([
      { kind: 'checkIn', path: 'attendance/manager@example.com_7-4-2023', fields: { date: 'Tue, 7/4/2023', checkInTime: '09:00 AM' } },
    ]);
    const backOnline = Date.now();
    backend.network.demo.set(true);
    await waitUntil(() => backend.docs.list('attendance').length === 1, 'the check-in to land');
    await delivered();
    expect(backend.docs.list('attendance').map((d) => d.id)).toEqual(['manager@example.com_7-4-2023']);
    // Stamped when it reached the server, not when the manager pressed.
    expect((backend.docs.get('attendance/manager@example.com_7-4-2023')?.checkInAt as Date).getTime()).toBeGreaterThanOrEqual(backOnline);
  });
});

describe('check-out', () => {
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
    backend.docs.set('attendance/any-id-at-all', recorded);
    await checkOut(services, 'any-id-at-all', MARK, new Date(2023, 6, 4, 17, 30, 59));
    await delivered();

    expect(backend.docs.list('attendance')).toEqual([
      { id: 'any-id-at-all', data: { ...recorded, checkOutTime: '05:30 PM', ...CHECK_OUT_EVIDENCE, checkOutAt: expect.any(Date) } },
    ]);
  });

  it('answers the refusal, with the reason, on a record that no longer exists, creating nothing and keeping nothing', async () => {
    const { backend, services, delivered } = setup();
    await expect(checkOut(services, 'gone', MARK)).resolves.toEqual({ kind: 'refused', reason: 'What it changes no longer exists on the server.' });
    await delivered();
    expect(backend.docs.list('attendance')).toEqual([]);
    expect(services.outbox.entries()).toEqual([]);
  });

  it.each([
    ['delivered', { kind: 'delivered' }, { text: 'You are Checked Out.', style: 'success', close: true }],
    ['refused', { kind: 'refused', reason: 'The server refused it (no permission).' }, { text: 'Not sent: The server refused it (no permission).', style: 'error', close: false }],
    ['kept for later', { kind: 'kept' }, { text: 'Saved on this phone. It will be sent when you are back online.', style: 'success', close: true }],
    ['not kept: storage full', { kind: 'failed', error: new StorageFullError() }, { text: "This phone's storage is full; the item was not saved.", style: 'error', close: false }],
    ['not kept', { kind: 'failed', error: new Error('x') }, { text: 'Could not save your attendance. Please try again.', style: 'error', close: false }],
  ] as const)('after a press the page says, when %s, what happened', (_name, outcome, feedback) => {
    expect(markFeedback(outcome, CheckTexts.checkedOut)).toEqual(feedback);
  });
});
