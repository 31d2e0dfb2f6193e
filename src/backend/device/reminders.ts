/*
 * Schedules and cancels local notifications through expo-notifications and passes taps on to a
 * listener. On Android, scheduling first waits for the reminders' own channel, whose promise the
 * calls of one instance share.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalReminders } from '../local_reminders';
import { onNotificationTap, setForegroundHandler } from './notification_events';

const CHANNEL = 'reminders';

/** Reminders through expo-notifications; they are shown also while the app is open. */
export function createLocalReminders(): LocalReminders {
  setForegroundHandler();
  let channel: Promise<unknown> | null = null;
  return {
    canSchedule: true,
    async schedule({ id, at, title, body, data }) {
      if (Platform.OS === 'android') {
        // Keeping the promise, not a flag, makes a second call during the creation wait for the
        // same channel.
        channel ??= Notifications.setNotificationChannelAsync(CHANNEL, { name: 'Reminders', importance: Notifications.AndroidImportance.HIGH });
        await channel;
      }
      // The caller's id becomes the notification's identifier, which is what `cancel` needs to
      // find it.
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL },
      });
    },
    async cancel(id) {
      await Notifications.cancelScheduledNotificationAsync(id);
    },
    onTapped(listener) {
      return onNotificationTap('reminders', listener);
    },
    // The system shows the reminder itself.
    onDue() {
      // The listener is never called; the caller still gets an unsubscribe function that it can
      // call.
      return () => {};
    },
  };
}
