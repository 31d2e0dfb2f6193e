/**
 * The device's multi-image picker.
 *
 * Callers may rely on: `pickImages` resolves with the images in the order picked, and
 * rejects with `PickCancelled` when the user cancels (any other failure
 * rejects too). `fileName` is what the picker reports: it may hold directory parts or
 * odd characters, so callers sanitise it before it becomes part of a path. `max` is
 * passed on to the picker, but the web's file input ignores it: callers keep the first
 * `max` themselves, and can tell the manager when more were chosen.
 */
export interface PickedImage {
  readonly fileName: string;
  readonly mimeType?: string;
  /** Preview address of the original. */
  readonly uri: string;
  /** The full-quality bytes as stored on the device. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  pickImages(max: number): Promise<PickedImage[]>;
}

export class PickCancelled extends Error {
  constructor() {
    super('The picker was cancelled.');
    this.name = 'PickCancelled';
  }
}
