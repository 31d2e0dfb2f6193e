import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { MAX_PICTURE_BYTES, PictureTooLargeError, type FileStore } from '../file_store';
import { uploadSource } from './upload_source';

/**
 * Object names come from picked files. A "." or ".." step, or an empty one, would let
 * a name reach outside its folder once the path is normalised, so those are refused.
 */
export function checkObjectPath(path: string): void {
  const steps = path.split('/');
  if (steps.some((step) => step === '' || step === '.' || step === '..')) {
    throw new Error(`"${path}" is not a valid storage path.`);
  }
}

/** Cloud Storage for Firebase behind the app's port; `storage` is called on each use. */
export function createFirebaseFileStore(storage: () => FirebaseStorage): FileStore {
  return {
    async upload(path, source, contentType) {
      checkObjectPath(path);
      const body = await uploadSource(source);
      // The storage rules refuse it anyway, but only with a permission error.
      const size = body instanceof Uint8Array ? body.length : body.size;
      if (size > MAX_PICTURE_BYTES) throw new PictureTooLargeError(size);
      const type = contentType ?? (source instanceof Uint8Array ? undefined : source.mimeType);
      await uploadBytes(ref(storage(), path), body, type === undefined ? undefined : { contentType: type });
    },
    async downloadUrl(path) {
      checkObjectPath(path);
      return getDownloadURL(ref(storage(), path));
    },
  };
}
