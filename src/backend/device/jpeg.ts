import { PictureNotReadable } from '../image_picker';

/** Every photo the app keeps is a JPEG no larger than this on its longest side. */
export const JPEG_LONGEST_SIDE = 2048;
export const JPEG_QUALITY = 0.8;

/**
 * The resize that brings the longest side down to `JPEG_LONGEST_SIDE`, or null when the
 * picture is small enough. Only one side is given: the manipulator keeps the aspect ratio.
 */
export function jpegResize(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= JPEG_LONGEST_SIDE) return null;
  return width >= height ? { width: JPEG_LONGEST_SIDE } : { height: JPEG_LONGEST_SIDE };
}

/** The picked name with the extension the converted bytes have. */
export function jpegName(fileName: string): string {
  const base = fileName.replace(/\.[^./\\]*$/, '');
  return `${base === '' ? 'photo' : base}.jpg`;
}

/**
 * Decodes the picture at `uri` (the manipulator applies its orientation on load), shrinks
 * it when needed and encodes it as a JPEG; answers the address of the JPEG. The size is
 * read from the decoded picture, not from the picker, so a rotated photo is measured the
 * way it is seen. Anything that cannot be decoded rejects with `PictureNotReadable`.
 */
export async function convertToJpeg(uri: string): Promise<string> {
  // Fetched with the first photo rather than with the first screen; a failed fetch is no
  // fault of the picture.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  try {
    const context = ImageManipulator.manipulate(uri);
    let image = await context.renderAsync();
    const resize = jpegResize(image.width, image.height);
    if (resize) {
      context.resize(resize);
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return saved.uri;
  } catch (error) {
    throw new PictureNotReadable(error);
  }
}
