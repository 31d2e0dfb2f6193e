import { uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { MAX_PICTURE_BYTES, PictureTooLargeError } from '../file_store';
import { checkObjectPath, createFirebaseFileStore } from './file_store';

jest.mock('firebase/storage', () => ({ ref: jest.fn(() => ({})), uploadBytes: jest.fn(async () => ({})), getDownloadURL: jest.fn() }));
// The phone's version reads a file's own address; bare bytes are what the web sends.
jest.mock('./upload_source', () => ({ uploadSource: async (source: Uint8Array) => source }));

describe('checkObjectPath', () => {
  it.each(['chatImages/photo.jpg', 'expensesProductPics/IMG 0001.HEIC', 'chatImages/..photo.jpg'])('accepts %j', (path) => {
    expect(() => checkObjectPath(path)).not.toThrow();
  });

  it.each(['', 'chatImages/', 'chatImages/../managers.json', 'chatImages/./a.jpg', '/chatImages/a.jpg', 'chatImages//a.jpg'])(
    'refuses %j',
    (path) => {
      expect(() => checkObjectPath(path)).toThrow(/not a valid storage path/);
    },
  );
});

describe('upload', () => {
  it('refuses a picture over 20 MB before anything goes up, and sends one of exactly 20 MB', async () => {
    const store = createFirebaseFileStore(() => ({}) as FirebaseStorage);
    await expect(store.upload('chatImages/big.jpg', new Uint8Array(MAX_PICTURE_BYTES + 1), 'image/jpeg')).rejects.toThrow(PictureTooLargeError);
    expect(uploadBytes).not.toHaveBeenCalled();
    await store.upload('chatImages/max.jpg', new Uint8Array(MAX_PICTURE_BYTES), 'image/jpeg');
    expect(uploadBytes).toHaveBeenCalledTimes(1);
  });
});
