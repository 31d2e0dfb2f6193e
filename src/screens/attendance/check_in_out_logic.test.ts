import { createMemoryBackend } from '../../backend/memory';
import { checkIn, checkOut, type CheckInArgs } from './check_in_out_logic';

const ARGS: CheckInArgs = {
  branchName: 'Downtown',
  adminEmail: 'admin@example.com',
  managerEmail: 'manager@example.com',
  managerName: 'Demo Manager',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
    const backend = createMemoryBackend({ seed: false });
    jest.setSystemTime(opened);
    const openedAt = new Date();
    jest.setSystemTime(pressed);

    await checkIn(backend.store, ARGS, openedAt);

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
        },
      },
    ]);
  });

  it('replaces a record of the same day whole, check-out time included', async () => {
    const backend = createMemoryBackend({ seed: false });
    backend.docs.set('attendance/manager@example.com_7-4-2023', { date: 'Tue, 7/4/2023', checkInTime: '08:00 AM', checkOutTime: '04:00 PM', extra: 'x' });
    await checkIn(backend.store, ARGS, new Date(2023, 6, 4, 9, 5), new Date(2023, 6, 4, 13, 45));
    expect(backend.docs.get('attendance/manager@example.com_7-4-2023')).toEqual({
      date: 'Tue, 7/4/2023',
      checkInTime: '01:45 PM',
      checkOutTime: '',
      adminEmail: 'admin@example.com',
      mngrEmail: 'manager@example.com',
      mngrName: 'Demo Manager',
      branchName: 'Downtown',
    });
  });

  it('passes a failed write on to the caller', async () => {
    const backend = createMemoryBackend({ seed: false });
    backend.failNext('set');
    await expect(checkIn(backend.store, ARGS, new Date(2023, 6, 4))).rejects.toThrow(/Injected failure/);
    expect(backend.docs.list('attendance')).toEqual([]);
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
    const backend = createMemoryBackend({ seed: false });
    backend.docs.set('attendance/any-id-at-all', recorded);
    jest.setSystemTime(new Date(2023, 6, 4, 17, 30, 59));

    await checkOut(backend.store, 'any-id-at-all');

    expect(backend.docs.list('attendance')).toEqual([{ id: 'any-id-at-all', data: { ...recorded, checkOutTime: '05:30 PM' } }]);
  });

  it('fails on a record that no longer exists, creating nothing', async () => {
    const backend = createMemoryBackend({ seed: false });
    await expect(checkOut(backend.store, 'gone')).rejects.toThrow();
    expect(backend.docs.list('attendance')).toEqual([]);
  });
});
