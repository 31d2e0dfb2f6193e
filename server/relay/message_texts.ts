import type { Firestore } from 'firebase-admin/firestore';

import { Collections, MessageFields } from '../../src/backend/data_model';

/** What a notification of a photo message says. */
export const IMAGE_NOTIFICATION_TEXT = 'Image received';

/**
 * The text a notification of a stored chat message shows: the message's own text, or
 * "Image received" for a photo. The relay takes it from the message, never from the
 * request, so a notification can say nothing the manager did not write into the thread.
 */
export interface MessageTexts {
  /**
   * The notification text of message `messageId` in thread `threadId`, sent by that
   * thread's manager; undefined when there is no such message. Rejects when the lookup
   * itself fails (the relay then delivers nothing).
   */
  notificationText(threadId: string, messageId: string): Promise<string | undefined>;
}

/** The text a stored message gives, or undefined for anything that is not a message of `threadId`'s manager. */
export function notificationTextOf(threadId: string, data: Record<string, unknown> | undefined): string | undefined {
  if (data === undefined || data[MessageFields.senderId] !== threadId) return undefined;
  const text = data[MessageFields.message];
  if (data[MessageFields.Type] === 'img') return IMAGE_NOTIFICATION_TEXT;
  return data[MessageFields.Type] === 'text' && typeof text === 'string' ? text : undefined;
}

/** The lookup in the project's `chats` threads (firebase-admin bypasses the access rules). */
export function firestoreMessageTexts(db: Firestore): MessageTexts {
  return {
    async notificationText(threadId, messageId) {
      const snapshot = await db.collection(Collections.chats).doc(threadId).collection(Collections.messages).doc(messageId).get();
      return notificationTextOf(threadId, snapshot.data());
    },
  };
}
