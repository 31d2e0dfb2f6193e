import type { DocumentStore, FieldValue } from '../../backend/document_store';
import { PictureTooLargeError } from '../../backend/file_store';
import { ChatFields, Collections, MessageFields, StorageFolders, dateTimeText, safeFileName, signedInUid, storageObjectPath, threadId, uniqueFileName } from '../../backend/data_model';
import { PickCancelled, type PickedImage } from '../../backend/image_picker';
import type { Services } from '../../backend/services';
import type { LocalFile } from '../../backend/temp_files';
import type { PushSender } from './push_sender';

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

export type ComposerServices = Pick<Services, 'store' | 'files' | 'imagePicker' | 'tempFiles' | 'log' | 'auth'>;

export interface ComposerDeps {
  services: ComposerServices;
  inputs: () => ComposerInputs;
  field: ComposerField;
  push: PushSender;
  queue: SendQueue;
  now?: () => Date;
  /** A snack message at the bottom of the screen, for the failures the manager can act on. */
  showMessage?: (text: string) => void;
}

/**
 * Runs one composer's sends one after another, in the order they were queued, so that
 * two quick presses can never store their messages the other way round.
 */
export class SendQueue {
  private tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): Promise<void> {
    const next = this.tail.then(task).catch(() => undefined);
    this.tail = next;
    return next;
  }
}

export const IMAGE_PUSH_BODY = 'Image received';

/** The send button. Resolves when this send has finished (or at once when the field is empty). */
export function sendText(deps: ComposerDeps): Promise<void> {
  const text = deps.field.get();
  if (text === '') return Promise.resolve();
  deps.field.set('');
  return deps.queue.run(async () => {
    const ok = await addMessage(deps, 'text', text);
    if (!ok) {
      // Give the manager the text back, unless something new has been typed since.
      if (deps.field.get() === '') deps.field.set(text);
      return;
    }
    await finishSend(deps, text);
  });
}

/** The photo icon: pick one image, upload it, then send its download URL as an "img" message. */
export async function sendImage(deps: ComposerDeps): Promise<void> {
  const picked = await loadAssets2(deps.services);
  if (picked.length === 0) return;
  await deps.queue.run(async () => {
    let urls: string[];
    try {
      urls = await imageGetFromDevice(deps.services, picked);
    } catch (error) {
      deps.services.log.error('chat image upload failed:', error);
      if (error instanceof PictureTooLargeError) deps.showMessage?.(error.message);
      return;
    }
    if (urls.length === 0) return;
    // The field is left alone: it was empty when the photo was chosen, so anything in it
    // now was typed during the upload and has not been sent.
    if (!(await addMessage(deps, 'img', urls[0]))) return;
    await finishSend(deps, IMAGE_PUSH_BODY);
  });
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

/** Converts and uploads each picked image in turn; rejects at the first failure. */
export async function imageGetFromDevice(services: ComposerServices, picked: readonly PickedImage[]): Promise<string[]> {
  const urls: string[] = [];
  for (const image of picked) {
    const file = await convertAssetToFile(services, image);
    urls.push(await uploadPic(services, file));
  }
  return urls;
}

/** Copies the picked image's full-quality bytes into the temporary directory under a unique name. */
export async function convertAssetToFile(services: Pick<Services, 'tempFiles'>, image: PickedImage): Promise<LocalFile> {
  const bytes = await image.readBytes();
  const directory = await services.tempFiles.directory();
  return services.tempFiles.write(`${directory}/${uniqueFileName(safeFileName(image.fileName))}`, bytes, image.mimeType);
}

/** Stores the file as `chatImages/<account uid>/<its name>` and answers the object's download URL. */
export async function uploadPic(services: Pick<Services, 'files' | 'auth'>, file: LocalFile): Promise<string> {
  const path = storageObjectPath(StorageFolders.chatImages, signedInUid(services.auth), file.name);
  await services.files.upload(path, file, file.mimeType);
  return services.files.downloadUrl(path);
}

function threadRef(store: DocumentStore, managerEmail: string) {
  return store.collection(Collections.chats).doc(threadId(managerEmail));
}

async function addMessage(deps: ComposerDeps, type: 'text' | 'img', message: string): Promise<boolean> {
  const { adminEmail, managerEmail, adminName } = deps.inputs();
  const now = deps.now ?? (() => new Date());
  try {
    await threadRef(deps.services.store, managerEmail)
      .collection('messages')
      .add({
        [MessageFields.message]: message,
        [MessageFields.senderId]: threadId(managerEmail),
        [MessageFields.receiverId]: adminEmail,
        [MessageFields.Type]: type,
        [MessageFields.name]: adminName,
        [MessageFields.date]: now(),
      });
    return true;
  } catch (error) {
    deps.services.log.error('message write failed:', error);
    return false;
  }
}

/** Raises the manager's counter, clears the admin's, stamps the thread, then notifies the admin. */
async function finishSend(deps: ComposerDeps, pushBody: string): Promise<void> {
  const id = threadId(deps.inputs().managerEmail);
  if (!(await updateThread(deps, id))) return;
  // Not awaited: the push sender never rejects and the send does not depend on it.
  void deps.push(deps.inputs().adminPushToken, pushBody, id);
}

/**
 * A stored count that is a valid integer is raised with the store's atomic increment, so
 * two devices sending at once both count; a missing or unreadable count ends as 1. A
 * missing thread makes the update fail, and the caller then sends no push.
 */
export async function updateThread(deps: Pick<ComposerDeps, 'services' | 'now'>, id: string): Promise<boolean> {
  const { store, log } = deps.services;
  const now = deps.now ?? (() => new Date());
  const thread = store.collection(Collections.chats).doc(id);
  let count: FieldValue = 1;
  log.info(id);
  try {
    const snapshot = await thread.get();
    if (snapshot.exists) {
      const stored = snapshot.getInt(ChatFields.mngrSendedMsgCnt);
      log.info(`${stored + 1} Document exists on the database ${stored}`);
      count = store.increment(1);
    }
  } catch (error) {
    log.error('thread read failed:', error);
  }
  try {
    await thread.update({
      [ChatFields.mngrSendedMsgCnt]: count,
      [ChatFields.adminSendedMsgCnt]: 0,
      [ChatFields.date]: dateTimeText(now()),
    });
    return true;
  } catch (error) {
    log.error('thread update failed:', error);
    return false;
  }
}
