import { Collections, dashDate, dayKey, ExpanseFields, signedInUid, StorageFolders, storageObjectPath } from '../../../backend/data_model';
import type { DocumentData } from '../../../backend/document_store';
import { PictureTooLargeError } from '../../../backend/file_store';
import { PickCancelled, type PickedImage } from '../../../backend/image_picker';
import type { Services } from '../../../backend/services';
import type { LocalFile } from '../../../backend/temp_files';
import { convertAssetToFile } from '../../chat/message_composer_logic';

export type ExpenseFormServices = Pick<Services, 'store' | 'auth' | 'files' | 'imagePicker' | 'tempFiles' | 'log'>;

export const MAX_IMAGES = 6;
/** The first day the date picker offers. */
export const FIRST_EXPENSE_DAY = new Date(2022, 3, 7);

export const ExpenseFormTexts = {
  incomplete: 'Please enter the complete data.',
  uploadFailed: 'Issue in upload the picture.',
  sendFailed: 'Your request could not be sent. Please try again.',
  readFailed: 'Could not read the selected images.',
  tooMany: 'Only the first six pictures were attached.',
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
  submitting: boolean;
}

export interface ExpenseFormDeps {
  services: ExpenseFormServices;
  adminEmail: string;
  /** A snack message at the bottom of the screen. */
  showMessage(text: string): void;
  now?: () => Date;
}

/** What follows a request the store has accepted, in this order. */
export interface AfterSend {
  /** The opener's completion callback (the lists reload). */
  complete(): void;
  /** Closes the form. */
  close(): void;
}

/**
 * Opens the picker for at most six images and keeps the first six; `dropped` counts the
 * ones past them (the web picker lets any number through). A cancel or any picker
 * failure gives the empty list.
 */
export async function loadAssets2(services: Pick<Services, 'imagePicker' | 'log'>): Promise<{ picked: PickedImage[]; dropped: number }> {
  try {
    const all = await services.imagePicker.pickImages(MAX_IMAGES);
    return { picked: all.slice(0, MAX_IMAGES), dropped: Math.max(0, all.length - MAX_IMAGES) };
  } catch (error) {
    if (!(error instanceof PickCancelled)) services.log.error('image pick failed:', error);
    return { picked: [], dropped: 0 };
  }
}

/** Turns the picked images into temporary files, one at a time in pick order; rejects at the first failure. */
export async function imageGetFromDevice(services: Pick<Services, 'tempFiles'>, picked: readonly PickedImage[]): Promise<LocalFile[]> {
  const files: LocalFile[] = [];
  for (const image of picked) files.push(await convertAssetToFile(services, image));
  return files;
}

/**
 * Stores the file as `expensesProductPics/<account uid>/<its name>` and answers the download URL. The
 * temporary file's name is already unique and ends with the picked name, so requests
 * never overwrite one another's photos.
 */
export async function uploadPic(services: Pick<Services, 'files' | 'auth'>, file: LocalFile): Promise<string> {
  const path = storageObjectPath(StorageFolders.expensesProductPics, signedInUid(services.auth), file.name);
  await services.files.upload(path, file, file.mimeType);
  return services.files.downloadUrl(path);
}

/** Nothing is trimmed: a single space counts as filled. */
export function isComplete(state: Pick<ExpenseFormState, 'dateText' | 'attachmentText' | 'title' | 'cost' | 'desc'>): boolean {
  return [state.dateText, state.attachmentText, state.title, state.cost, state.desc].every((t) => t.length > 0);
}

/** The new-request form's state and steps; the screen draws `state` and calls the steps. */
export class ExpenseRequestForm {
  state: ExpenseFormState;
  /** Download URLs of files already uploaded, kept so that a retry after a refused add uploads nothing twice. */
  private readonly uploaded = new Map<LocalFile, string>();
  private readonly userEmail: string | null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ExpenseFormDeps) {
    const now = deps.now ?? (() => new Date());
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
    };
  }

  /** For `useSyncExternalStore`: `state` is replaced (never changed in place) on every step. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): ExpenseFormState => this.state;

  private set(change: Partial<ExpenseFormState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  setTitle = (title: string) => this.set({ title });
  setCost = (cost: string) => this.set({ cost });
  setDesc = (desc: string) => this.set({ desc });

  pickDay(day: Date): void {
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    this.set({ chosenDate: midnight, dateText: dayKey(midnight) });
  }

  /** The paper-clip: every use starts a new selection. */
  async attach(): Promise<void> {
    if (this.state.preparing || this.state.submitting) return;
    this.set({ preparing: true, attachmentText: '' });
    this.uploaded.clear();
    const { picked, dropped } = await loadAssets2(this.deps.services);
    this.set({ picked, prepared: [] });
    let prepared: LocalFile[];
    try {
      prepared = await imageGetFromDevice(this.deps.services, picked);
    } catch (error) {
      this.deps.services.log.error('Reading the picked images failed:', error);
      this.set({ picked: [], prepared: [], attachmentText: '', preparing: false });
      this.deps.showMessage(ExpenseFormTexts.readFailed);
      return;
    }
    this.set({ prepared, attachmentText: selectedImagesText(picked.length), preparing: false });
    if (dropped > 0) this.deps.showMessage(ExpenseFormTexts.tooMany);
  }

  /** A thumbnail's cancel icon. The temporary file stays where it is. */
  remove(index: number): void {
    if (this.state.preparing || this.state.submitting) return;
    if (index < 0 || index >= this.state.picked.length) return;
    const picked = this.state.picked.filter((_, i) => i !== index);
    const prepared = this.state.prepared.filter((_, i) => i !== index);
    this.set({ picked, prepared, attachmentText: selectedImagesText(picked.length) });
  }

  /** "SUBMIT": true when the confirmation dialog should open. */
  requestSubmit(): boolean {
    if (!isComplete(this.state)) {
      this.deps.showMessage(ExpenseFormTexts.incomplete);
      return false;
    }
    return !this.state.preparing && !this.state.submitting;
  }

  /**
   * "Conform": uploads the photos one at a time, then adds the request and waits for the
   * store to accept it. Only then is the opener told and the form closed; a refused add
   * keeps the form (and the uploads made) for another try.
   */
  async confirm(after: AfterSend): Promise<'sent' | 'failed' | 'busy'> {
    if (this.state.preparing || this.state.submitting) return 'busy';
    this.set({ submitting: true });
    const { services } = this.deps;
    const pic: string[] = [];
    for (const file of this.state.prepared) {
      let url = this.uploaded.get(file);
      if (url === undefined) {
        try {
          url = await uploadPic(services, file);
          this.uploaded.set(file, url);
        } catch (error) {
          services.log.error('Picture upload failed:', error);
          this.deps.showMessage(error instanceof PictureTooLargeError ? error.message : ExpenseFormTexts.uploadFailed);
          continue;
        }
      }
      pic.push(url);
    }
    try {
      if (this.userEmail === null) throw new Error('Nobody is signed in');
      const { chosenDate, title, cost, desc } = this.state;
      // Keys in the order the admin side lists them.
      const request: DocumentData = {
        [ExpanseFields.date]: chosenDate,
        [ExpanseFields.formatedDate]: dashDate(chosenDate),
        [ExpanseFields.pic]: pic,
        [ExpanseFields.title]: title,
        [ExpanseFields.cost]: cost,
        [ExpanseFields.desc]: desc,
        [ExpanseFields.status]: false,
        [ExpanseFields.mngEmail]: this.userEmail,
        [ExpanseFields.adminEmail]: this.deps.adminEmail,
      };
      await services.store.collection(Collections.expanses).add(request);
      services.log.info('Added');
    } catch (error) {
      services.log.error('Add failed:', error);
      this.set({ submitting: false });
      this.deps.showMessage(ExpenseFormTexts.sendFailed);
      return 'failed';
    }
    after.complete();
    this.set({ submitting: false });
    after.close();
    return 'sent';
  }
}
