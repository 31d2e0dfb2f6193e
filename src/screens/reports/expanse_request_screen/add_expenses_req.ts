import { Collections, dashDate, dayKey, ExpanseFields, safeFileName, signedInUid, StorageFolders, storageObjectPath, uniqueFileName } from '../../../backend/data_model';
import { MAX_PICTURE_BYTES, PictureTooLargeError } from '../../../backend/file_store';
import { PickCancelled, PictureNotReadable, type PickedImage } from '../../../backend/image_picker';
import { StorageFullError } from '../../../backend/outbox/kept_storage';
import { EditTooLateError } from '../../../backend/outbox/outbox';
import { randomId } from '../../../backend/store_paths';
import { encodeData, uploadedUrl, type EntryDraft, type EntryValue, type OutboxEntry, type StepDraft } from '../../../backend/outbox/outbox_entry';
import type { Services } from '../../../backend/services';
import type { LocalFile } from '../../../backend/temp_files';
import { ListenerSet } from '../../../common/external_store';
import { readFigure } from '../../../common/figure';
import { tooLongMessage } from '../../../common/length_limit';
import { RuleWindows } from '../../../backend/rule_windows';

export type ExpenseFormServices = Pick<Services, 'store' | 'auth' | 'files' | 'imagePicker' | 'tempFiles' | 'log' | 'outbox' | 'connectivity' | 'clock'>;

export const MAX_IMAGES = 6;
/** The first day the date picker offers. */
export const FIRST_EXPENSE_DAY = new Date(2022, 3, 7);

export const ExpenseFormTexts = {
  incomplete: 'Please enter the complete data.',
  uploadFailed: 'Issue in upload the picture.',
  sendFailed: 'Your request could not be sent. Please try again.',
  readFailed: 'Could not read the selected images.',
  tooMany: 'Only the first six pictures were attached.',
  full: 'Six pictures are attached, the most a request takes. Remove one to add another.',
  /** While the picked photos are made ready, one by one. */
  preparing: (done: number, total: number) => `Preparing picture ${Math.min(done + 1, total)} of ${total}…`,
  editGone: 'This request is no longer waiting on this phone.',
  photoGone: 'A picture of this request is no longer kept on this phone.',
} as const;

/** There is no singular form: one image is "1 images.". */
export function selectedImagesText(count: number): string {
  return `You have selected ${count} images.`;
}

export interface ExpenseFormState {
  dateText: string;
  attachmentText: string;
  title: string;
  cost: string;
  desc: string;
  /** The moment the form was made, until a day is picked; then that day at local midnight. */
  chosenDate: Date;
  picked: readonly PickedImage[];
  /** One local file per picked image, in the same order. */
  prepared: readonly LocalFile[];
  preparing: boolean;
  /** How far the preparing has got: photos ready of those picked this time. */
  preparingCount?: { done: number; total: number };
  submitting: boolean;
  /** Indexes of photos the server refused at the last "Conform"; they are marked on the form. */
  failedPhotos: readonly number[];
  /** A refused request is being read back into the form. */
  opening: boolean;
  /** Why the server refused the request being edited; undefined for a new one. */
  refusedBecause?: string;
}

export interface ExpenseFormDeps {
  services: ExpenseFormServices;
  adminEmail: string;
  /** A snack message at the bottom of the screen. */
  showMessage(text: string): void;
  now?: () => Date;
  /** The id of a refused request on the phone this form changes; its edited version takes its place. */
  editing?: string;
}

/** What follows a request the store has accepted, in this order. */
export interface AfterSend {
  /** The opener's completion callback (the lists reload). */
  complete(): void;
  /** Closes the form. */
  close(): void;
}

/**
 * Opens the picker for at most `max` images (six unless given) and keeps the first
 * `max`; `dropped` counts the ones past them (the web picker lets any number through). A
 * cancel or any picker failure gives the empty list.
 */
export async function loadAssets2(services: Pick<Services, 'imagePicker' | 'log'>, max: number = MAX_IMAGES): Promise<{ picked: PickedImage[]; dropped: number }> {
  try {
    const all = await services.imagePicker.pickImages(max);
    return { picked: all.slice(0, max), dropped: Math.max(0, all.length - max) };
  } catch (error) {
    if (!(error instanceof PickCancelled)) services.log.error('image pick failed:', error);
    return { picked: [], dropped: 0 };
  }
}

/**
 * Turns the picked images into temporary files, one at a time in pick order, leaving out
 * those over the upload limit (`tooLarge` counts them): refused here, offline too, they
 * can never make the whole request undeliverable later. Rejects at the first failure.
 */
export async function imageGetFromDevice(
  services: Pick<Services, 'tempFiles'>,
  picked: readonly PickedImage[],
  onProgress: (done: number) => void = () => {},
): Promise<{ picked: PickedImage[]; files: LocalFile[]; tooLarge: number }> {
  const kept: PickedImage[] = [];
  const files: LocalFile[] = [];
  let tooLarge = 0;
  const directory = picked.length > 0 ? await services.tempFiles.directory() : '';
  for (const [index, image] of picked.entries()) {
    if (index > 0) onProgress(index);
    const bytes = await image.readBytes();
    if (bytes.length > MAX_PICTURE_BYTES) {
      tooLarge += 1;
      continue;
    }
    kept.push(image);
    files.push(await services.tempFiles.write(`${directory}/${uniqueFileName(safeFileName(image.fileName))}`, bytes, image.mimeType));
  }
  return { picked: kept, files, tooLarge };
}

/**
 * Where a photo of a request is stored: `expensesProductPics/<account uid>/<its name>`. The
 * temporary file's name is already unique and ends with the picked name, so requests
 * never overwrite one another's photos.
 */
export function expensePicPath(services: Pick<Services, 'auth'>, file: LocalFile): string {
  return storageObjectPath(StorageFolders.expensesProductPics, signedInUid(services.auth), file.name);
}

export const EXPENSE_LANE = 'expense';

/** Uploads one photo to its place and answers the download URL. */
export async function uploadPic(services: Pick<Services, 'files' | 'auth'>, file: LocalFile): Promise<string> {
  const path = expensePicPath(services, file);
  await services.files.upload(path, file, file.mimeType);
  return services.files.downloadUrl(path);
}

export type ExpenseField = 'date' | 'attachment' | 'title' | 'cost' | 'desc';

/** The fields still empty, in the form's order. Nothing is trimmed: a single space counts as filled. */
export function missingFields(state: Pick<ExpenseFormState, 'dateText' | 'attachmentText' | 'title' | 'cost' | 'desc'>): ExpenseField[] {
  const texts: [ExpenseField, string][] = [
    ['date', state.dateText],
    ['attachment', state.attachmentText],
    ['title', state.title],
    ['cost', state.cost],
    ['desc', state.desc],
  ];
  return texts.filter(([, text]) => text.length === 0).map(([field]) => field);
}

/** What the form shows of a refused request kept on the phone. */
export interface EditedRequest {
  /** The document the request writes: the edited version writes the same one, so it is never stored twice. */
  path: string;
  chosenDate: Date;
  title: string;
  cost: string;
  desc: string;
  /** Its photos in order: where each is kept, and the name it goes up under. */
  photos: { key: string; name: string; mimeType?: string }[];
  reason: string;
}

/** A refused expense request as the form opens it again; null for anything else (or a replaced one). */
export function editedRequest(entry: Pick<OutboxEntry, 'view' | 'steps' | 'status' | 'reason'>): EditedRequest | null {
  if (entry.view.kind !== 'expense' || entry.status !== 'refused') return null;
  const { fields } = entry.view;
  const chosenDate = new Date(fields.date ?? '');
  if (Number.isNaN(chosenDate.getTime())) return null;
  const photos = entry.steps.flatMap((step) =>
    step.type === 'upload' ? [{ key: step.file, name: step.path.split('/').pop() ?? step.file, mimeType: step.contentType }] : [],
  );
  return {
    path: entry.view.path,
    chosenDate,
    title: fields.title ?? '',
    cost: fields.cost ?? '',
    desc: fields.desc ?? '',
    photos,
    reason: entry.reason ?? '',
  };
}

export function isComplete(state: Pick<ExpenseFormState, 'dateText' | 'attachmentText' | 'title' | 'cost' | 'desc'>): boolean {
  return missingFields(state).length === 0;
}

/** The new-request form's state and steps; the screen draws `state` and calls the steps. */
export class ExpenseRequestForm {
  state: ExpenseFormState;
  private readonly userEmail: string | null;
  private readonly listeners = new ListenerSet();

  constructor(private readonly deps: ExpenseFormDeps) {
    const now = deps.now ?? (() => deps.services.clock.now());
    this.userEmail = deps.services.auth.currentUser()?.email ?? null;
    this.state = {
      dateText: '',
      attachmentText: '',
      title: '',
      cost: '',
      desc: '',
      chosenDate: now(),
      picked: [],
      prepared: [],
      preparing: false,
      submitting: false,
      failedPhotos: [],
      opening: deps.editing !== undefined,
    };
  }

  /** The document the edited request writes, once the refused one has been read. */
  private editedPath: string | undefined;

  /**
   * Fills the form from the refused request it edits: every field, and every photo kept
   * with it written back to a temporary file, as if just attached. False (and told) when
   * the request is no longer refused on the phone: sent, discarded or replaced meanwhile.
   */
  async openEdited(): Promise<boolean> {
    const { services } = this.deps;
    // Opened by its address after a reload, the form may come before the kept entries are read.
    await services.outbox.start();
    const entry = services.outbox.entries().find((e) => e.id === this.deps.editing);
    const request = entry ? editedRequest(entry) : null;
    if (!request) {
      this.set({ opening: false });
      this.deps.showMessage(ExpenseFormTexts.editGone);
      return false;
    }
    const picked: PickedImage[] = [];
    const prepared: LocalFile[] = [];
    let missing = false;
    try {
      const directory = request.photos.length > 0 ? await services.tempFiles.directory() : '';
      for (const photo of request.photos) {
        const kept = await services.outbox.keptPhoto(photo.key);
        if (kept === null) {
          missing = true;
          continue;
        }
        const file = await services.tempFiles.write(`${directory}/${photo.name}`, kept.bytes, photo.mimeType ?? kept.mimeType);
        prepared.push(file);
        picked.push({ fileName: file.name, mimeType: file.mimeType, uri: file.uri, readBytes: () => file.read() });
      }
    } catch (error) {
      services.log.error('The photos of a refused request could not be read:', error);
      missing = true;
    }
    this.editedPath = request.path;
    this.set({
      opening: false,
      chosenDate: request.chosenDate,
      dateText: dayKey(request.chosenDate),
      title: request.title,
      cost: request.cost,
      desc: request.desc,
      picked,
      prepared,
      attachmentText: selectedImagesText(picked.length),
      refusedBecause: request.reason,
    });
    if (missing) this.deps.showMessage(ExpenseFormTexts.photoGone);
    return true;
  }

  /** For `useSyncExternalStore`: `state` is replaced (never changed in place) on every step. */
  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  getState = (): ExpenseFormState => this.state;

  private set(change: Partial<ExpenseFormState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  setTitle = (title: string) => this.set({ title });
  setCost = (cost: string) => this.set({ cost });
  setDesc = (desc: string) => this.set({ desc });

  pickDay(day: Date): void {
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    this.set({ chosenDate: midnight, dateText: dayKey(midnight) });
  }

  /**
   * The paper-clip: the picked photos are added to those attached, up to six. A pick that
   * fails (a picture that cannot be opened, a file that cannot be kept) adds nothing and
   * leaves the attached photos as they were.
   */
  async attach(): Promise<void> {
    if (this.state.preparing || this.state.submitting || this.state.opening) return;
    const room = MAX_IMAGES - this.state.picked.length;
    if (room <= 0) {
      this.deps.showMessage(ExpenseFormTexts.full);
      return;
    }
    const before = { picked: this.state.picked, prepared: this.state.prepared, attachmentText: this.state.attachmentText };
    // Incomplete while preparing: the request waits for the photos being made ready.
    this.set({ preparing: true, attachmentText: '', failedPhotos: [] });
    const { picked: chosen, dropped } = await loadAssets2(this.deps.services, room);
    this.set({ preparingCount: { done: 0, total: chosen.length } });
    let picked: PickedImage[];
    let prepared: LocalFile[];
    let tooLarge: number;
    try {
      ({ picked, files: prepared, tooLarge } = await imageGetFromDevice(this.deps.services, chosen, (done) =>
        this.set({ preparingCount: { done, total: chosen.length } }),
      ));
    } catch (error) {
      this.deps.services.log.error('Reading the picked images failed:', error);
      this.set({ ...before, preparing: false, preparingCount: undefined });
      this.deps.showMessage(error instanceof PictureNotReadable ? error.message : ExpenseFormTexts.readFailed);
      return;
    }
    picked = [...before.picked, ...picked];
    prepared = [...before.prepared, ...prepared];
    this.set({ picked, prepared, attachmentText: selectedImagesText(picked.length), preparing: false, preparingCount: undefined });
    if (tooLarge > 0) this.deps.showMessage(new PictureTooLargeError(MAX_PICTURE_BYTES + 1).message);
    if (dropped > 0) this.deps.showMessage(ExpenseFormTexts.tooMany);
  }

  /** A thumbnail's cancel icon. The temporary file stays where it is. */
  remove(index: number): void {
    if (this.state.preparing || this.state.submitting) return;
    if (index < 0 || index >= this.state.picked.length) return;
    const picked = this.state.picked.filter((_, i) => i !== index);
    const prepared = this.state.prepared.filter((_, i) => i !== index);
    const failedPhotos = this.state.failedPhotos.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i));
    this.set({ picked, prepared, failedPhotos, attachmentText: selectedImagesText(picked.length) });
  }

  /** "SUBMIT": true when the confirmation dialog should open. */
  requestSubmit(): boolean {
    if (this.state.opening) return false;
    if (!isComplete(this.state)) {
      this.deps.showMessage(ExpenseFormTexts.incomplete);
      return false;
    }
    const cost = readFigure(this.state.cost);
    if (!cost.ok) {
      this.deps.showMessage(cost.message);
      return false;
    }
    const tooLong = tooLongMessage([
      ['The title', this.state.title, RuleWindows.maxFieldLength],
      ['The description', this.state.desc, RuleWindows.maxFieldLength],
    ]);
    if (tooLong !== null) {
      this.deps.showMessage(tooLong);
      return false;
    }
    return !this.state.preparing && !this.state.submitting;
  }

  /**
   * "Conform": the request and every photo are kept on the phone in one outbox entry,
   * then the opener is told and the form closes at once. The photos go up, then the
   * request naming them, whenever the connection allows; the Pending list shows how far
   * it got, and a refusal there with Retry, Edit and Discard.
   */
  async confirm(after: AfterSend): Promise<'sent' | 'failed' | 'busy'> {
    if (this.state.preparing || this.state.submitting || this.state.opening) return 'busy';
    this.set({ submitting: true, failedPhotos: [] });
    const { services } = this.deps;
    try {
      if (this.userEmail === null) throw new Error('Nobody is signed in');
      const draft = await this.requestEntry();
      // An edit takes the refused request's place; the old one is never sent.
      if (this.deps.editing !== undefined) await services.outbox.replace(this.deps.editing, draft);
      else await services.outbox.add(draft);
      services.log.info('Added');
    } catch (error) {
      services.log.error('Add failed:', error);
      this.set({ submitting: false });
      this.deps.showMessage(error instanceof StorageFullError || error instanceof EditTooLateError ? error.message : ExpenseFormTexts.sendFailed);
      return 'failed';
    }
    after.complete();
    this.set({ submitting: false });
    after.close();
    return 'sent';
  }

  /** The request as one outbox entry: the photos first, then the request naming them all. */
  private async requestEntry(): Promise<EntryDraft> {
    const { services } = this.deps;
    const id = randomId();
    const steps: StepDraft[] = [];
    const files: NonNullable<EntryDraft['files']> = [];
    const pic: EntryValue[] = [];
    const photos: string[] = [];
    for (const [index, file] of this.state.prepared.entries()) {
      const key = `${id}-${index}`;
      files.push({ key, bytes: await file.read(), mimeType: file.mimeType });
      photos.push(key);
      pic.push(uploadedUrl(steps.length));
      steps.push({ type: 'upload', file: key, path: expensePicPath(services, file), contentType: file.mimeType });
    }
    const { chosenDate, title, desc } = this.state;
    // Checked before the confirmation opened; stored in the one form every reader takes.
    const figure = readFigure(this.state.cost);
    const cost = figure.ok ? figure.text : this.state.cost;
    // Keys in the order the admin side lists them.
    const request = {
      ...encodeData({ [ExpanseFields.date]: chosenDate, [ExpanseFields.formatedDate]: dashDate(chosenDate) }),
      [ExpanseFields.pic]: pic,
      ...encodeData({
        [ExpanseFields.title]: title,
        [ExpanseFields.cost]: cost,
        [ExpanseFields.desc]: desc,
        [ExpanseFields.status]: false,
        [ExpanseFields.mngEmail]: this.userEmail ?? '',
        [ExpanseFields.adminEmail]: this.deps.adminEmail,
      }),
    };
    // The id is made here, so a replay writes the same request instead of adding a second;
    // an edited one writes the refused one's document.
    const path = this.editedPath ?? `${Collections.expanses}/${id}`;
    steps.push({ type: 'set', path, data: request });
    return {
      id,
      lane: EXPENSE_LANE,
      view: {
        kind: 'expense',
        path,
        fields: { title, cost, desc, formatedDate: dashDate(chosenDate), date: chosenDate.toISOString() },
        photos,
      },
      steps,
      files,
    };
  }
}
