import { RuleWindows } from '../../src/backend/rule_windows';

/** What the relay forwards: the parts of the app's legacy push message that FCM v1 needs. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** `data.click_action`; absent when the app sent none. The relay sends its own setting instead. */
  clickAction?: string;
  /** `data.messageId`: the message notified of, so a repeat can be dropped; absent when the app sent none. */
  messageId?: string;
}

export const MAX_BODY_BYTES = 16 * 1024;
export const MAX_TEXT_LENGTH = 4096;
/**
 * The longest notification text: a message's text (which the composer and the access rules
 * bound) or "Image received".
 */
export const MAX_NOTIFICATION_BODY_LENGTH = RuleWindows.maxMessageLength;

export type ParsedPush = { ok: true; message: PushMessage } | { ok: false; error: string };

/**
 * Checks a legacy send body ({"notification":{"body","title"},"priority","data":{"click_action"},"to"}).
 * Lengths count characters, not UTF-16 units. Members the relay does not use are ignored.
 * Error texts never quote the body: they end up in answers and logs.
 */
export function parsePushRequest(bytes: Buffer): ParsedPush {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { ok: false, error: 'The body is not JSON.' };
  }
  if (!isObject(value)) return { ok: false, error: 'The body is not a JSON object.' };

  const to = value.to;
  if (typeof to !== 'string' || to === '') return { ok: false, error: '"to" must be a non-empty text.' };
  if (length(to) > MAX_TEXT_LENGTH) return { ok: false, error: `"to" is longer than ${MAX_TEXT_LENGTH} characters.` };

  const notification = value.notification;
  if (!isObject(notification)) return { ok: false, error: '"notification" must be an object.' };
  for (const [member, limit] of [
    ['title', MAX_TEXT_LENGTH],
    ['body', MAX_NOTIFICATION_BODY_LENGTH],
  ] as const) {
    const text = notification[member];
    if (typeof text !== 'string') return { ok: false, error: `"notification.${member}" must be a text.` };
    if (length(text) > limit) return { ok: false, error: `"notification.${member}" is longer than ${limit} characters.` };
  }

  const data = value.data;
  let clickAction: string | undefined;
  let messageId: string | undefined;
  if (data !== undefined) {
    if (!isObject(data)) return { ok: false, error: '"data" must be an object.' };
    if (data.click_action !== undefined) {
      // FCM v1 takes only texts as data values.
      if (typeof data.click_action !== 'string') return { ok: false, error: '"data.click_action" must be a text.' };
      clickAction = data.click_action;
    }
    if (data.messageId !== undefined) {
      if (typeof data.messageId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(data.messageId)) {
        return { ok: false, error: '"data.messageId" must be a text of up to 128 letters, digits, "_" or "-".' };
      }
      messageId = data.messageId;
    }
  }

  return {
    ok: true,
    message: { token: to, title: notification.title as string, body: notification.body as string, clickAction, ...(messageId ? { messageId } : {}) },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Characters (code points): an emoji counts once. */
function length(text: string): number {
  return Array.from(text).length;
}
