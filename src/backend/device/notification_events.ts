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

type Listener = (data: NotificationData) => void;

// Taps are heard from the app's start on, for every consumer (the reminders, the chat): a
// consumer that is not listening at the moment (the tap started the app, or came while
// nobody was signed in) hears the latest one when it subscribes, once.
const listeners = new Map<string, Set<Listener>>();
const waiting = new Map<string, NotificationData>();
let started = false;

// A notification can reach the app by two roads (expo-notifications, and in Firebase builds
// the native Firebase Messaging SDK that displayed it): a message's tap is heard once.
const tappedMessages = new Set<string>();

function deliver(data: NotificationData, consumers: Iterable<string>): void {
  const messageId = data.messageId;
  if (typeof messageId === 'string' && messageId !== '') {
    if (tappedMessages.has(messageId)) return;
    tappedMessages.add(messageId);
  }
  for (const consumer of consumers) {
    const live = listeners.get(consumer);
    if (live && live.size > 0) for (const listener of [...live]) listener(data);
    else waiting.set(consumer, data);
  }
}

const CONSUMERS = ['reminders', 'push'] as const;
export type TapConsumer = (typeof CONSUMERS)[number];

/** A tap heard by another road than expo-notifications (the native Firebase Messaging SDK). */
export function tapHeard(data: NotificationData): void {
  deliver(data, CONSUMERS);
}

/** Starts hearing taps; the tap that started the app is read once and kept here. */
export function startHearingTaps(): void {
  if (started) return;
  started = true;
  setForegroundHandler();
  void Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (!response) return;
      // Kept here from now on: a reload of the app must not open it again.
      void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
      deliver(dataOf(response.notification.request.content.data), CONSUMERS);
    })
    .catch(() => undefined);
  Notifications.addNotificationResponseReceivedListener((response) => deliver(dataOf(response.notification.request.content.data), CONSUMERS));
}

/**
 * Tapped notifications for one consumer: every tap while it listens, and the latest one
 * that came while it did not (the tap that started the app included), once.
 */
export function onNotificationTap(consumer: TapConsumer, listener: Listener): () => void {
  startHearingTaps();
  const live = listeners.get(consumer) ?? new Set<Listener>();
  listeners.set(consumer, live);
  live.add(listener);
  const kept = waiting.get(consumer);
  if (kept !== undefined) {
    waiting.delete(consumer);
    // After the subscriber has its unsubscribe function, as a tap would come.
    queueMicrotask(() => {
      if (live.has(listener)) listener(kept);
    });
  }
  return () => {
    live.delete(listener);
  };
}
