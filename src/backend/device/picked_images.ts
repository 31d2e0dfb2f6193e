import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { PickCancelled, type PickedImage } from '../image_picker';
import { asError } from './errors';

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
 * limit, and the caller that set it decides what happens to the ones past it.
 */
export function toPickedImages(result: ImagePickerResult, readBytes: (asset: ImagePickerAsset) => Promise<Uint8Array>): PickedImage[] {
  if (result.canceled || !result.assets) throw new PickCancelled();
  return result.assets.map((asset) => ({
    fileName: asset.fileName || nameFromUri(asset.uri),
    mimeType: asset.mimeType ?? undefined,
    uri: asset.uri,
    readBytes: async () => {
      try {
        return await readBytes(asset);
      } catch (error) {
        throw asError(error, 'Could not read the picked image.');
      }
    },
  }));
}
