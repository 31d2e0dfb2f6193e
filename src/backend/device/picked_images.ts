import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { PickCancelled, PictureNotReadable, type PickedImage } from '../image_picker';
import { asError } from './errors';
import { convertToJpeg, jpegName } from './jpeg';

export function pickerOptions(max: number) {
  const limit = Math.max(1, Math.floor(max));
  return {
    mediaTypes: ['images' as const],
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
    quality: 1,
    allowsEditing: false,
    exif: false,
    base64: false,
  };
}

/** The last part of a uri without query or fragment, decoded where possible. */
export function nameFromUri(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  const last = path.split('/').filter((part) => part !== '').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The picker's answer as the app's images, all of them: the web picker ignores the
 * limit, and the caller that set it decides what happens to the ones past it. Each image
 * is named and typed as the JPEG it becomes: its bytes are the converted picture
 * (`convert` answers the JPEG's address, `readJpeg` its bytes), never the original file.
 */
export function toPickedImages(
  result: ImagePickerResult,
  readJpeg: (uri: string) => Promise<Uint8Array>,
  convert: (uri: string) => Promise<string> = convertToJpeg,
): PickedImage[] {
  if (result.canceled || !result.assets) throw new PickCancelled();
  return result.assets.map((asset: ImagePickerAsset) => ({
    fileName: jpegName(asset.fileName || nameFromUri(asset.uri)),
    mimeType: 'image/jpeg',
    uri: asset.uri,
    readBytes: async () => {
      const jpeg = await convert(asset.uri);
      try {
        return await readJpeg(jpeg);
      } catch (error) {
        if (error instanceof PictureNotReadable) throw error;
        throw asError(error, 'Could not read the picked image.');
      }
    },
  }));
}
