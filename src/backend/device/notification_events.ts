import * as Notifications from 'expo-notifications';

import { CHAT_NOTIFICATION_TYPE, type NotificationData } from '../push_service';

let handlerSet = false;

/**
 * What expo-notifications shows while the app is in front: a reminder as the system shows
 * it; an admin message not at all, since the app shows its own notice for it (and none
 * while its conversation is open). The one handler of the app, for both kinds.
 */
export function setForegroundHandler(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const chat = dataOf(notification.request.content.data).type === CHAT_NOTIFICATION_TYPE;
      return { shouldShowBanner: !chat, shouldShowList: !chat, shouldPlaySound: !chat, shouldSetBadge: false };
    },
  });
}

function dataOf(data: unknown): NotificationData {
  return typeof data === 'object' && data !== null ? (data as NotificationData) : {};
}

// The tap that started the app is read once: the reminders and the chat both listen for
// taps, each for its own kind, and whichever subscribes second must still hear it.
let startTap: Promise<NotificationData | null> | null = null;
const startTapTakenBy = new Set<string>();

/**
 * Tapped notifications for one consumer (`consumer` names it): every tap while the app
 * runs, and the tap that started the app, once per consumer however often it subscribes.
 */
export function onNotificationTap(consumer: string, listener: (data: NotificationData) => void): () => void {
  setForegroundHandler();
  let live = true;
  startTap ??= Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (!response) return null;
      // Kept here from now on: a reload of the app must not open it again.
      void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
      return dataOf(response.notification.request.content.data);
    })
    .catch(() => null);
  void startTap.then((data) => {
    if (!live || data === null || startTapTakenBy.has(consumer)) return;
    startTapTakenBy.add(consumer);
    listener(data);
  });
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(dataOf(response.notification.request.content.data)));
  return () => {
    live = false;
    subscription.remove();
  };
}
