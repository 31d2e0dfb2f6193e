/*
 * Tests the checkout reminder at two levels. The first group calls restoreCheckoutReminder
 * directly with a fixed noon and compares both its answer and what is left in the fake scheduler.
 * The second mounts useCheckoutReminder in an empty component under fake timers and drives it
 * through the backend's fakes: a reminder falling due, a tap, a sign-out. Both share the same
 * manager, day and record builder, so a stored record is found under the id made from EMAIL and
 * NOW.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { attendanceId, dayKey, timeOfDay } from '../../backend/data_model';
import * as whenIdle from '../../common/when_idle';
import { makeTestServices, TestProviders } from '../../test_utils';
import { checkInEntry } from './check_in_out_logic';
import { CHECKOUT_REMINDER_ID, checkInMoment, restoreCheckoutReminder, type RestoredReminder } from './checkout_reminder';
import { useCheckoutReminder } from './use_checkout_reminder';

const EMAIL = 'manager@example.com';
const TEXT = 'You are still checked in at Downtown. Tap to check out.';
/**
 * Months count from 0, so 6 is July. At noon with nine hours to wait, 03:00 AM is the latest
 * check-in that is already due.
 */
const NOW = new Date(2023, 6, 4, 12, 0);
const record = (checkInTime: string, checkOutTime = '') => ({
  date: dayKey(NOW),
  checkInTime,
  checkOutTime,
  adminEmail: 'admin@example.com',
  mngrEmail: EMAIL,
  mngrName: 'M',
  branchName: 'Downtown',
});

describe('the reminder set again at start-up from today’s record', () => {
  const cases: {
    name: string;
    stored?: ReturnType<typeof record>;
    /** A check-in still waiting on the phone, made at this time. */
    waiting?: Date;
    /**
     * Left out, it becomes 9 in the test below; an explicit 0 stays 0, since a default replaces
     * undefined alone.
     */
    hours?: number;
    found: RestoredReminder;
  }[] = [
    { name: 'no record: none, and a reminder left over is dropped', found: { kind: 'none' } },
    { name: 'checked in at 08:00 AM: set for 5 PM', stored: record('08:00 AM'), found: { kind: 'scheduled', at: new Date(2023, 6, 4, 17, 0) } },
    { name: 'checked in at 02:30 AM: due since 11:30, shown', stored: record('02:30 AM'), found: { kind: 'due', text: TEXT } },
    { name: 'checked in at 03:00 AM: due at 12:00 exactly, shown', stored: record('03:00 AM'), found: { kind: 'due', text: TEXT } },
    { name: 'checked out already: none', stored: record('02:30 AM', '11:00 AM'), found: { kind: 'none' } },
    { name: 'reminders off (0 hours): none', stored: record('02:30 AM'), hours: 0, found: { kind: 'none' } },
    { name: 'a check-in time that is not one: none', stored: record('8 o’clock'), found: { kind: 'none' } },
    { name: 'a check-in still on the phone counts', waiting: new Date(2023, 6, 4, 9, 15), found: { kind: 'scheduled', at: new Date(2023, 6, 4, 18, 15) } },
  ];

  it.each(cases)('$name', async ({ stored, waiting, hours = 9, found }) => {
    const { backend, services } = makeTestServices({ signedInAs: EMAIL, config: { checkoutReminderHours: hours } });
    // Every case starts with an old reminder under the same id, so a "none" or "due" result must
    // remove it and a "scheduled" one must replace its time and text.
    backend.reminders.scheduled.set(CHECKOUT_REMINDER_ID, { id: CHECKOUT_REMINDER_ID, at: new Date(0), title: 'old', body: 'old', data: {} });
    if (stored) backend.docs.set(`attendance/${attendanceId(EMAIL, NOW)}`, stored);
    if (waiting) {
      // With the network off the check-in stays in the outbox and no record is stored, so the time
      // has to come from the waiting entry: 09:15 plus nine hours gives 18:15.
      backend.network.demo.set(false);
      const mark = { accuracy: 20, distance: 5, offline: true, source: 'web' as const };
      await services.outbox.add(checkInEntry({ branchName: 'Downtown', adminEmail: 'admin@example.com', managerEmail: EMAIL, managerName: 'M', mark }, waiting, waiting));
    }

    await expect(restoreCheckoutReminder(services, EMAIL, 'Downtown', NOW)).resolves.toEqual(found);

    const left = backend.reminders.scheduled.get(CHECKOUT_REMINDER_ID);
    if (found.kind === 'scheduled') expect(left).toMatchObject({ at: found.at, body: TEXT, data: { open: 'attendance' } });
    else expect(left).toBeUndefined();
  });

  it('a failed lookup is logged and leaves things as they are', async () => {
    const { backend, services } = makeTestServices({ signedInAs: EMAIL });
    // The lookup fails, yet the promise must resolve: the error shows up in the log, not at the
    // caller.
    backend.failNext('query');
    await expect(restoreCheckoutReminder(services, EMAIL, 'Downtown', NOW)).resolves.toEqual({ kind: 'none' });
    expect(backend.log.lines.join('\n')).toMatch(/checkout reminder not restored/);
  });

  // The edges of the 12-hour clock: 12 AM is hour 0, 12 PM stays 12, and other PM hours gain 12,
  // so 11:30 PM is 23:30.
  it.each([
    ['12:00 AM', 0, 0],
    ['12:59 PM', 12, 59],
    ['09:05 AM', 9, 5],
    ['11:30 PM', 23, 30],
  ])('reads %s as %i:%i', (text, hour, minute) => {
    expect(checkInMoment(NOW, text)).toEqual(new Date(2023, 6, 4, hour, minute));
    // Formatting the moment again must give the same text, leading zero included, so the reader
    // and timeOfDay cannot drift apart.
    expect(timeOfDay(checkInMoment(NOW, text)!)).toBe(text);
  });
});

describe('the reminder while signed in', () => {
  const openAttendance = jest.fn();
  // A hook needs a component to run in. This one draws nothing, so the banners looked up below
  // come from outside it.
  function Probe() {
    useCheckoutReminder(EMAIL, 'Downtown', openAttendance);
    return null;
  }
  // The mock is shared by the whole group; without clearing it, calls from an earlier test would
  // spoil the counts.
  beforeEach(() => openAttendance.mockClear());

  // Noon on 4 July 2023 by the clock of the test; the restore waits for no animation here.
  beforeEach(() => {
    // Date is faked along with the timers, so new Date() and Date.now() in these tests start from
    // NOW.
    jest.useFakeTimers({ now: NOW });
    // Runs the task at once and hands back a cancel function that does nothing, as callers of the
    // real one may expect.
    jest.spyOn(whenIdle, 'runWhenIdle').mockImplementation((task) => {
      task();
      return () => undefined;
    });
  });
  afterEach(() => {
    // Pending timers are run while the fake ones are still installed, and inside act because they
    // may update state.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function renderProbe(stored?: ReturnType<typeof record>, web = false) {
    const { services, backend } = makeTestServices({ signedInAs: EMAIL });
    // Set before rendering, so the hook already finds scheduling unavailable when it mounts.
    backend.reminders.canSchedule = !web;
    if (stored) backend.docs.set(`attendance/${attendanceId(EMAIL, NOW)}`, stored);
    render(
      <TestProviders services={services}>
        <Probe />
      </TestProviders>,
    );
    return { backend };
  }

  it('on the web, opened past the time: the text in the info style, and a tap on it opens the tab', async () => {
    // 02:00 AM plus nine hours is 11:00, an hour before the test's noon, so the reminder is
    // already due at mount.
    renderProbe(record('02:00 AM'), true);
    const shown = await screen.findByTestId('top-banner-info');
    expect(shown).toHaveProp('accessibilityLabel', TEXT);
    fireEvent.press(shown);
    expect(openAttendance).toHaveBeenCalledTimes(1);
  });

  it('on a phone, opened before the time: set for it, nothing shown', async () => {
    const { backend } = renderProbe(record('08:00 AM'));
    await waitFor(() => expect(backend.reminders.scheduled.get(CHECKOUT_REMINDER_ID)?.at).toEqual(new Date(2023, 6, 4, 17, 0)));
    expect(screen.queryByTestId('top-banner-info')).toBeNull();
  });

  it('on the web, falling due while open: the text in the info style', async () => {
    const { backend } = renderProbe(undefined, true);
    // Lets the restore started at mount settle first. It finds no record and drops any reminder,
    // which could otherwise take away the one scheduled next.
    await act(async () => undefined);
    await backend.reminders.schedule({ id: CHECKOUT_REMINDER_ID, at: new Date(), title: 'Attendance', body: TEXT, data: {} });
    // Fires the reminder by hand; the clock is not moved forward.
    act(() => backend.reminders.fallDue(CHECKOUT_REMINDER_ID));
    expect(await screen.findByTestId('top-banner-info')).toHaveProp('accessibilityLabel', TEXT);
  });

  it('a tap on it opens the Attendance tab; a tap on something else does not', async () => {
    const { backend } = renderProbe();
    await act(async () => undefined);
    // The other target goes first, so the single call counted at the end can come from the
    // attendance tap alone.
    act(() => backend.reminders.tap({ open: 'chat' }));
    expect(openAttendance).not.toHaveBeenCalled();
    act(() => backend.reminders.tap({ open: 'attendance' }));
    expect(openAttendance).toHaveBeenCalledTimes(1);
  });

  it('sign-out drops it', async () => {
    const { backend } = renderProbe();
    await act(async () => undefined);
    // An hour ahead, so the reminder is still pending at sign-out and its absence is the
    // sign-out's doing.
    await backend.reminders.schedule({ id: CHECKOUT_REMINDER_ID, at: new Date(Date.now() + 3600 * 1000), title: 'Attendance', body: TEXT, data: {} });
    await act(async () => backend.auth.signOut());
    await waitFor(() => expect(backend.reminders.scheduled.size).toBe(0));
  });
});
