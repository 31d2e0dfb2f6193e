/**
 * The device's multi-image picker.
 *
 * Callers may rely on: `pickImages` resolves with the images in the order picked, and
 * rejects with `PickCancelled` when the user cancels (any other failure
 * rejects too). The device pickers hand back every photo as a JPEG (`fileName` ends in
 * `.jpg`, `mimeType` is `image/jpeg`); `readBytes` rejects with `PictureNotReadable` for a
 * file that cannot be opened as a picture. `fileName` is what the picker reports: it may hold directory parts or
 * odd characters, so callers sanitise it before it becomes part of a path. `max` is
 * passed on to the picker, but the web's file input ignores it: callers keep the first
 * `max` themselves, and can tell the manager when more were chosen.
 */
export interface PickedImage {
  readonly fileName: string;
  readonly mimeType?: string;
  /** Preview address of the original. */
  readonly uri: string;
  /** The bytes to keep: on the device pickers, the converted JPEG. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  pickImages(max: number): Promise<PickedImage[]>;
}

/** A picked file that is not a picture the phone can open; it is never kept or sent as it is. */
export class PictureNotReadable extends Error {
  constructor(cause?: unknown) {
    super('This picture could not be opened. Choose another photo.', { cause });
    this.name = 'PictureNotReadable';
  }
}

export class PickCancelled extends Error {
  constructor() {
    super('The picker was cancelled.');
    this.name = 'PickCancelled';
  }
}
