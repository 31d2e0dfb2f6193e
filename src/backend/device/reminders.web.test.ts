/*
 * Checks with a faked clock that a web reminder is handed to onDue at its time, that a cancelled
 * one is not, and that expo-notifications is not asked to schedule.
 */
import * as Notifications from 'expo-notifications';

import { createLocalReminders as createWebReminders } from './reminders.web';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const REMINDER = { id: 'checkout-reminder', at: new Date(2023, 6, 4, 18, 5), title: 'Attendance', body: 'You are still checked in at Downtown. Tap to check out.', data: { open: 'attendance' } };

describe('reminders on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('cannot schedule: a reminder falls due only in the open page, and a cancelled one never', async () => {
    jest.setSystemTime(new Date(2023, 6, 4, 9, 5));
    const reminders = createWebReminders();
    expect(reminders.canSchedule).toBe(false);
    const due: string[] = [];
    reminders.onDue((r) => due.push(r.body));

    await reminders.schedule(REMINDER);
    await reminders.schedule({ ...REMINDER, id: 'other', body: 'cancelled' });
    await reminders.cancel('other');
    // From 9:05 to 18:05 is nine hours, 32,400,000 ms; advancing 32,399,999 stops one millisecond
    // short, so the next step of 1 hits the due time exactly.
    jest.advanceTimersByTime(REMINDER.at.getTime() - Date.now() - 1);
    expect(due).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(due).toEqual([REMINDER.body]);
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
