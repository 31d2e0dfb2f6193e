import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '../image_picker';
import { pickerOptions, toPickedImages } from './picked_images';

export function createImagePicker(): ImagePicker {
  return {
    async pickImages(max) {
      const result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(max));
      return toPickedImages(result, async (asset) => {
        const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
        return new Uint8Array(await blob.arrayBuffer());
      });
    },
  };
}
