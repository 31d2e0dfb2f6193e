import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '../image_picker';
import { pickerOptions, toPickedImages } from './picked_images';

export function createImagePicker(): ImagePicker {
  return {
    async pickImages(max) {
      const result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(max));
      return toPickedImages(result, async (uri) => {
        try {
          return new Uint8Array(await (await fetch(uri)).arrayBuffer());
        } finally {
          // The converted JPEG is an object URL of its own; the original stays for the preview.
          if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
        }
      });
    },
  };
}
