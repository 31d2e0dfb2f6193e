/*
 * Schedules dated notifications under the caller's id and hands the data of a tapped one to a
 * listener. The foreground handler is set once for the whole module, while each created object
 * keeps its own channel promise, which schedule awaits on Android before it schedules.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalReminders } from '../local_reminders';

const CHANNEL = 'reminders';

let handlerSet = false;

/** Reminders through expo-notifications; they are shown also while the app is open. */
export function createLocalReminders(): LocalReminders {
  if (!handlerSet) {
    handlerSet = true;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
  }
  let channel: Promise<unknown> | null = null;
  return {
    canSchedule: true,
    async schedule({ id, at, title, body, data }) {
      if (Platform.OS === 'android') {
        // Keeping the promise, not its result, lets overlapping calls share one channel creation.
        channel ??= Notifications.setNotificationChannelAsync(CHANNEL, { name: 'Reminders', importance: Notifications.AndroidImportance.HIGH });
        await channel;
      }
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
      // The lookup below may resolve after unsubscribing; this flag then keeps the listener from
      // being called.
      let live = true;
      // A tap on a notification that started the app arrived before anyone listened.
      void Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          if (live && response) {
            listener(response.notification.request.content.data ?? {});
            // Cleared once delivered, so a later onTapped is not handed the same tap again.
            void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
          }
        })
        .catch(() => undefined);
      // Registered without waiting for the lookup, so taps in the meantime are not missed.
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(response.notification.request.content.data ?? {}));
      return () => {
        live = false;
        subscription.remove();
      };
    },
    // The system shows the reminder itself.
    onDue() {
      return () => {};
    },
  };
}
