/*
 * Checks how a picker result turns into the app's images: cancellation, order, naming, and the
 * lazy path from original uri through conversion to bytes. The reader and converter are passed in
 * as mocks, so no file is opened and the tests can see which address each one received.
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import { PickCancelled, PictureNotReadable } from '../image_picker';
import { nameFromUri, pickerOptions, toPickedImages } from './picked_images';

const asset = (uri: string, fileName?: string | null): ImagePickerAsset => ({ uri, fileName, width: 10, height: 10 });

describe('picked images', () => {
  it('turns a cancel into PickCancelled', () => {
    // The call is wrapped in a function because the cancel is thrown synchronously, not delivered
    // as a rejected promise.
    expect(() => toPickedImages({ canceled: true, assets: null }, jest.fn())).toThrow(PickCancelled);
  });

  it('hands back every image in pick order, so the caller can tell when more were chosen than it takes', () => {
    const assets = ['a', 'b', 'c', 'd'].map((n) => asset(`file:///cache/${n}.jpg`, `${n}.jpg`));
    const picked = toPickedImages({ canceled: false, assets }, jest.fn());
    expect(picked.map((p) => p.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
  });

  // The last column is nameFromUri alone; the third also applies the picker's name, when it isn't
  // empty, and the JPEG extension. '%E0' is not valid UTF-8, so decoding throws and the raw text
  // is kept. Only the last extension is replaced: 'scan.v2.webp' gives 'scan.v2.jpg'.
  it.each([
    ['file:///data/cache/ImagePicker/IMG_0001.JPG', null, 'IMG_0001.jpg', 'IMG_0001.JPG'],
    ['file:///data/cache/my%20photo.png?x=1#y', undefined, 'my photo.jpg', 'my photo.png'],
    ['file:///data/cache/bad%E0.png', '', 'bad%E0.jpg', 'bad%E0.png'],
    ['blob:http://localhost/1234', 'shop front.heic', 'shop front.jpg', '1234'],
    ['blob:http://localhost/1234', 'scan.v2.webp', 'scan.v2.jpg', '1234'],
    ['blob:http://localhost/1234', '.png', 'photo.jpg', '1234'],
  ])('names %s (picker name %j) %s, typed as a JPEG', (uri, fileName, expected, fromUri) => {
    // The PNG type is set on purpose, to show that the asset's own type is ignored.
    const [picked] = toPickedImages({ canceled: false, assets: [{ ...asset(uri, fileName), mimeType: 'image/png' }] }, jest.fn());
    expect(picked.fileName).toBe(expected);
    expect(picked.mimeType).toBe('image/jpeg');
    expect(picked.uri).toBe(uri);
    expect(nameFromUri(uri)).toBe(fromUri);
  });

  it('reads the converted JPEG, never the original, and wraps odd failures into Errors', async () => {
    const convert = jest.fn(async (uri: string) => `${uri}.converted.jpg`);
    // The first read succeeds and the second rejects with a plain object, which must come out as
    // an Error carrying the same message.
    const reader = jest.fn().mockResolvedValueOnce(new Uint8Array([9])).mockRejectedValueOnce({ message: 'gone' });
    const [picked] = toPickedImages({ canceled: false, assets: [asset('file:///x.png', 'x.png')] }, reader, convert);
    expect(Array.from(await picked.readBytes())).toEqual([9]);
    expect(convert).toHaveBeenCalledWith('file:///x.png');
    expect(reader).toHaveBeenCalledWith('file:///x.png.converted.jpg');
    await expect(picked.readBytes()).rejects.toEqual(new Error('gone'));
  });

  it('refuses a picture that cannot be converted without reading the original', async () => {
    const reader = jest.fn();
    // Conversion runs before the reader is called, so its rejection reaches the caller unchanged.
    const convert = jest.fn().mockRejectedValue(new PictureNotReadable(new Error('bad header')));
    const [picked] = toPickedImages({ canceled: false, assets: [asset('file:///broken.png', 'broken.png')] }, reader, convert);
    await expect(picked.readBytes()).rejects.toBeInstanceOf(PictureNotReadable);
    expect(reader).not.toHaveBeenCalled();
  });

  it.each([
    [1, false],
    [6, true],
  ])('asks the picker for at most %i image(s), multiple: %s, full quality, no editing', (max, multiple) => {
    expect(pickerOptions(max)).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      selectionLimit: max,
      quality: 1,
      allowsEditing: false,
    });
  });
});
