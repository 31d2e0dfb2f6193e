/*
 * Checks that local reminders are scheduled, cancelled and reported when tapped, with
 * expo-notifications mocked. The first test runs as Android to see the channel; the second
 * captures the listener handed to the library and plays taps through it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createLocalReminders } from './reminders';

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const REMINDER = { id: 'checkout-reminder', at: new Date(2023, 6, 4, 18, 5), title: 'Attendance', body: 'You are still checked in at Downtown. Tap to check out.', data: { open: 'attendance' } };

describe('reminders through expo-notifications', () => {
  // Clears recorded calls only; implementations given to the mocks stay.
  beforeEach(() => jest.clearAllMocks());

  it('schedules one at its time under its id, on a channel of its own on Android, and cancels it by id', async () => {
    // Assigned directly on the shared Platform object, so the finally block has to put it back
    // even when an expectation fails.
    const original = Platform.OS;
    Platform.OS = 'android';
    try {
      const reminders = createLocalReminders();
      await reminders.schedule(REMINDER);
      expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('reminders', expect.objectContaining({ name: 'Reminders' }));
      expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
        identifier: 'checkout-reminder',
        content: { title: 'Attendance', body: REMINDER.body, data: { open: 'attendance' } },
        trigger: { type: 'date', date: REMINDER.at, channelId: 'reminders' },
      });
      await reminders.cancel('checkout-reminder');
      expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('checkout-reminder');
    } finally {
      Platform.OS = original;
    }
  });

  it('reports a tap, also the one that started the app, and stops when unsubscribed', async () => {
    let tapped: ((response: unknown) => void) | undefined;
    const remove = jest.fn();
    // Must be in place before `onTapped` subscribes below, or `tapped` would stay undefined and
    // the later taps would silently do nothing.
    mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
      tapped = listener as (response: unknown) => void;
      return { remove } as unknown as ReturnType<typeof Notifications.addNotificationResponseReceivedListener>;
    });
    const response = (data: Record<string, string>) => ({ notification: { request: { content: { data } } } });
    // The tap that launched the app is not delivered to a listener; the library hands it out
    // through this call.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response({ open: 'attendance' }) as never);

    const seen: unknown[] = [];
    const stop = createLocalReminders().onTapped((data) => seen.push(data));
    // Lets the pending promise of the launch tap settle first, which gives the expected order:
    // 'attendance', then 'later'.
    await new Promise((resolve) => setImmediate(resolve));
    tapped?.(response({ open: 'later' }));
    expect(seen).toEqual([{ open: 'attendance' }, { open: 'later' }]);
    // The launch tap is cleared once it was read, so it is not left to be reported again.
    expect(mocked.clearLastNotificationResponseAsync).toHaveBeenCalled();
    stop();
    // The app hears taps for as long as it runs; an unsubscribed listener hears no more.
    tapped?.(response({ open: 'after' }));
    expect(seen).toEqual([{ open: 'attendance' }, { open: 'later' }]);
  });
});
