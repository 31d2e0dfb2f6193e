/*
 * Tests the resize choice, the conversion and the renaming without decoding a real image. The fake
 * manipulator keeps one mutable size: resize changes it and each renderAsync reports what it is at
 * that moment, which is how the second render in convertToJpeg comes out smaller. Failures planted
 * at the start, in decoding or in encoding must surface as PictureNotReadable.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PictureNotReadable } from '../image_picker';
import { convertToJpeg, jpegName, jpegResize } from './jpeg';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A manipulator for a decoded picture of the given size, recording what it is asked to do. */
function decodedAs(width: number, height: number) {
  const size = { width, height };
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: size.width, height: size.height }));
  interface Context {
    resize: jest.Mock;
    renderAsync: jest.Mock;
  }
  const context: Context = {
    resize: jest.fn((to: { width?: number; height?: number }): Context => {
      // The ratio is taken before the size changes: 4032×3024 gives 4/3, so a width of 2048 leads
      // to a height of 2048 / (4/3) = 1536.
      const ratio = size.width / size.height;
      if (to.width !== undefined) Object.assign(size, { width: to.width, height: Math.round(to.width / ratio) });
      else if (to.height !== undefined) Object.assign(size, { height: to.height, width: Math.round(to.height * ratio) });
      return context;
    }),
    renderAsync: jest.fn(async () => ({ width: size.width, height: size.height, saveAsync })),
  };
  manipulate.mockReturnValue(context);
  return { context, saveAsync, size };
}

describe('converting a picked photo to JPEG', () => {
  // The rows hold the decoded size, the expected resize request and the final size. A square is
  // resized by its width, and a longest side of exactly 2048 is left alone.
  it.each([
    [4032, 3024, { width: 2048 }, [2048, 1536]],
    [3024, 4032, { height: 2048 }, [1536, 2048]],
    [4000, 4000, { width: 2048 }, [2048, 2048]],
    [2049, 100, { width: 2048 }, [2048, 100]],
    [2048, 1536, null, [2048, 1536]],
    [320, 240, null, [320, 240]],
  ])('a %i×%i picture is resized by %j, keeping its shape', async (width, height, resize, [outWidth, outHeight]) => {
    const { context, saveAsync, size } = decodedAs(width, height);
    expect(jpegResize(width, height)).toEqual(resize);
    await expect(convertToJpeg('file:///picked.png')).resolves.toBe('file:///cache/out.jpg');
    expect(manipulate).toHaveBeenCalledWith('file:///picked.png');
    // Comparing the whole call list also proves that resize ran exactly once.
    if (resize) expect(context.resize.mock.calls).toEqual([[resize]]);
    else expect(context.resize).not.toHaveBeenCalled();
    expect([size.width, size.height]).toEqual([outWidth, outHeight]);
    // Rounding to whole pixels shifts the ratio a little, as when 2049×100 becomes 2048×100 (20.49
    // against 20.48), hence a tolerance and not equality.
    expect(Math.abs(size.width / size.height - width / height)).toBeLessThan(0.01);
    expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.8 });
  });

  it.each([
    ['decoding', (m: ReturnType<typeof decodedAs>) => m.context.renderAsync.mockRejectedValueOnce({})],
    ['encoding', (m: ReturnType<typeof decodedAs>) => m.saveAsync.mockRejectedValueOnce(new Error('The browser does not support encoding'))],
  ])('refuses a picture whose %s fails, with a message for the manager', async (_, breakIt) => {
    // The failure is planted for one call only. The decoding row rejects with a bare object, so
    // the wrapping must not depend on receiving an Error.
    breakIt(decodedAs(10, 10));
    const refusal = convertToJpeg('blob:http://localhost/not-a-picture');
    await expect(refusal).rejects.toBeInstanceOf(PictureNotReadable);
    await expect(refusal).rejects.toThrow('This picture could not be opened. Choose another photo.');
  });

  it('refuses when the manipulator cannot even start', async () => {
    // This throws synchronously, before there is a promise to reject; the call sits inside
    // convertToJpeg's try, so the caller still gets a rejection.
    manipulate.mockImplementationOnce(() => {
      throw new Error('Source not supported');
    });
    await expect(convertToJpeg('x')).rejects.toBeInstanceOf(PictureNotReadable);
  });

  // Only a dot after the last slash starts an extension, so "dir.v2/readme" keeps its folder name
  // whole.
  it.each([
    ['shelf.png', 'shelf.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['no extension', 'no extension.jpg'],
    ['dir.v2/readme', 'dir.v2/readme.jpg'],
    ['', 'photo.jpg'],
  ])('names %j as %j', (picked, named) => {
    expect(jpegName(picked)).toBe(named);
  });
});
