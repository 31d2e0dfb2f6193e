import { ChatFields, Collections, MessageFields, StorageFolders, dateTimeText, safeFileName, signedInUid, storageObjectPath, threadId, uniqueFileName } from '../../backend/data_model';
import { MAX_PICTURE_BYTES, PictureTooLargeError } from '../../backend/file_store';
import { randomId } from '../../backend/store_paths';
import { RuleWindows } from '../../backend/rule_windows';
import { encodeData, uploadedUrl, type EntryDraft, type EntryValue, type StepDraft } from '../../backend/outbox/outbox_entry';
import { PickCancelled, PictureNotReadable, type PickedImage } from '../../backend/image_picker';
import type { Services } from '../../backend/services';
import { convertAssetToFile } from '../../common/picked_files';
import type { LocalFile } from '../../backend/temp_files';

/** What the conversation hands the composer at each redraw; every step reads them afresh. */
export interface ComposerInputs {
  adminEmail: string;
  managerEmail: string;
  adminName: string;
  adminPushToken: string;
}

/** The composer's text buffer as the send steps see it. */
export interface ComposerField {
  get(): string;
  set(text: string): void;
}

export type ComposerServices = Pick<Services, 'files' | 'imagePicker' | 'tempFiles' | 'log' | 'auth' | 'outbox' | 'store' | 'clock'>;

export interface ComposerDeps {
  services: ComposerServices;
  inputs: () => ComposerInputs;
  field: ComposerField;
  now?: () => Date;
  /** A snack message at the bottom of the screen, for the failures the manager can act on. */
  showMessage?: (text: string) => void;
}

export const IMAGE_PUSH_BODY = 'Image received';

/**
 * All sends of a thread share one lane of the app-wide outbox: whichever conversation
 * page sent them, they are stored in the order pressed, a text behind a photo upload too.
 */
export const chatLane = (managerEmail: string) => `chat:${threadId(managerEmail)}`;

/** The admin's notifications of a thread go in a lane of their own: an outage of the relay never holds a message. */
export const pushLane = (managerEmail: string) => `push:${threadId(managerEmail)}`;

/**
 * One message as an entry: the photo (if any) goes up first, then the message and its
 * thread's counters are written together, once (the message's id is made here and
 * guards the replay). The admin's notification follows as an entry of its own, sent once
 * the message is stored and carrying its id, so the relay can drop a repeat. A refused
 * message holds the thread's later ones, which would otherwise be stored above it.
 */
export function messageEntry(
  inputs: ComposerInputs,
  message: { type: 'text'; text: string } | { type: 'img'; uploadPath: string; file: { key: string; bytes: Uint8Array; mimeType?: string } },
  now: Date,
  id: string = randomId(),
): EntryDraft {
  const thread = `${Collections.chats}/${threadId(inputs.managerEmail)}`;
  const path = `${thread}/${Collections.messages}/${id}`;
  const steps: StepDraft[] = [];
  if (message.type === 'img') steps.push({ type: 'upload', file: message.file.key, path: message.uploadPath, contentType: message.file.mimeType });
  steps.push({
    type: 'commitOnce',
    guard: path,
    writes: [
      {
        op: 'set',
        path,
        data: encodeDataWith(
          {
            [MessageFields.senderId]: threadId(inputs.managerEmail),
            [MessageFields.receiverId]: inputs.adminEmail,
            [MessageFields.Type]: message.type,
            [MessageFields.name]: inputs.adminName,
            [MessageFields.date]: now,
          },
          MessageFields.message,
          message.type === 'text' ? message.text : uploadedUrl(0),
        ),
      },
      {
        op: 'update',
        path: thread,
        // Always the store's increment, never a counted value: two phones sending at once both count.
        data: { [ChatFields.mngrSendedMsgCnt]: { $increment: 1 }, [ChatFields.adminSendedMsgCnt]: 0, [ChatFields.date]: dateTimeText(now) },
      },
    ],
    stamps: [
      { write: 0, field: MessageFields.date, as: 'date' },
      { write: 1, field: ChatFields.date, as: 'text' },
    ],
  });
  const push: EntryDraft = {
    lane: pushLane(inputs.managerEmail),
    after: id,
    view: { kind: 'push', path, fields: {} },
    steps: [
      {
        type: 'push',
        token: inputs.adminPushToken,
        adminEmail: inputs.adminEmail,
        body: message.type === 'text' ? message.text : IMAGE_PUSH_BODY,
        title: threadId(inputs.managerEmail),
        messageId: id,
      },
    ],
  };
  return {
    id,
    lane: chatLane(inputs.managerEmail),
    holdsLane: true,
    then: [push],
    view: {
      kind: message.type === 'text' ? 'chatText' : 'chatImage',
      path,
      fields: { message: message.type === 'text' ? message.text : '', date: now.toISOString() },
      photos: message.type === 'img' ? [message.file.key] : undefined,
    },
    steps,
    files: message.type === 'img' ? [message.file] : undefined,
  };
}

/** The message field first, as the admin side lists it, then the others. */
function encodeDataWith(data: Parameters<typeof encodeData>[0], first: string, value: EntryValue) {
  return { [first]: value, ...encodeData(data) };
}

/**
 * Whether the text can go as a message: not blanks only (an empty bubble, and a push
 * about nothing), and within the longest message the store takes.
 */
export function canSendText(text: string): boolean {
  return text.trim() !== '' && text.length <= RuleWindows.maxMessageLength;
}

/** The send button: the text is kept on the phone and the field cleared; the outbox sends it. */
export async function sendText(deps: ComposerDeps): Promise<void> {
  const text = deps.field.get();
  // The field keeps it: too long, it is shortened there; blanks only, nothing is lost.
  if (!canSendText(text)) return;
  deps.field.set('');
  const now = (deps.now ?? (() => deps.services.clock.now()))();
  try {
    await deps.services.outbox.add(messageEntry(deps.inputs(), { type: 'text', text }, now));
  } catch (error) {
    deps.services.log.error('message could not be kept:', error);
    // Give the manager the text back, unless something new has been typed since.
    if (deps.field.get() === '') deps.field.set(text);
  }
}

/** The photo icon: one picked photo is kept on the phone and sent as an "img" message. The field is left alone. */
export async function sendImage(deps: ComposerDeps): Promise<void> {
  const picked = await loadAssets2(deps.services);
  const image = picked[0];
  if (image === undefined) return;
  try {
    const bytes = await image.readBytes();
    if (bytes.length > MAX_PICTURE_BYTES) {
      deps.showMessage?.(new PictureTooLargeError(bytes.length).message);
      return;
    }
    const name = uniqueFileName(safeFileName(image.fileName));
    const id = randomId();
    const uploadPath = storageObjectPath(StorageFolders.chatImages, signedInUid(deps.services.auth), name);
    const now = (deps.now ?? (() => deps.services.clock.now()))();
    await deps.services.outbox.add(
      messageEntry(deps.inputs(), { type: 'img', uploadPath, file: { key: `${id}-0`, bytes, mimeType: image.mimeType } }, now, id),
    );
  } catch (error) {
    deps.services.log.error('chat image could not be kept:', error);
    if (error instanceof PictureNotReadable) deps.showMessage?.(error.message);
  }
}

/** At most one picked image; a cancel or any other picker failure gives the empty list. */
export async function loadAssets2(services: Pick<Services, 'imagePicker' | 'log'>): Promise<PickedImage[]> {
  try {
    return (await services.imagePicker.pickImages(1)).slice(0, 1);
  } catch (error) {
    if (!(error instanceof PickCancelled)) services.log.error('image pick failed:', error);
    return [];
  }
}

/**
 * Converts and uploads each picked image in turn; rejects at the first failure.
 * Kept under the name the admin side's developers know it by; sending goes through the outbox.
 */
export async function imageGetFromDevice(services: ComposerServices, picked: readonly PickedImage[]): Promise<string[]> {
  const urls: string[] = [];
  for (const image of picked) {
    const file = await convertAssetToFile(services, image);
    urls.push(await uploadPic(services, file));
  }
  return urls;
}

/**
 * Stores the file as `chatImages/<account uid>/<its name>` and answers the object's download URL.
 * Kept under the name the admin side's developers know it by; the outbox's upload step does this now.
 */
export async function uploadPic(services: Pick<Services, 'files' | 'auth'>, file: LocalFile): Promise<string> {
  const path = storageObjectPath(StorageFolders.chatImages, signedInUid(services.auth), file.name);
  await services.files.upload(path, file, file.mimeType);
  return services.files.downloadUrl(path);
}

