import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker } from '../image_picker';
import { pickerOptions, toPickedImages } from './picked_images';

export function createImagePicker(): ImagePicker {
  return {
    async pickImages(max) {
      const result = await ExpoImagePicker.launchImageLibraryAsync(pickerOptions(max));
      return toPickedImages(result, (asset) => new File(asset.uri).bytes());
    },
  };
}
