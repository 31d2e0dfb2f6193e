import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '../image_picker';
import { pickerOptions, toPickedImages } from './picked_images';

export function createImagePicker(): ImagePicker {
  return {
    async pickImages(max) {
      const result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(max));
      return toPickedImages(result, async (uri) => {
        const jpeg = new File(uri);
        const bytes = await jpeg.bytes();
        // The converted copy lives in the cache; the caller keeps its own copy of the bytes.
        try {
          jpeg.delete();
        } catch {
          // Left for the system to clear with the rest of the cache.
        }
        return bytes;
      });
    },
  };
}
