/*
 * Exercises the in-memory temporary files through write and read, with numbered object URLs in
 * place of the browser's. Each test builds its own store, so the numbering and the set of live
 * addresses start afresh.
 */
import { createTempFiles, WEB_TEMP_DIRECTORY } from './temp_files.web';

/**
 * Gives addresses blob:test/1, blob:test/2 and so on; live holds those created and not yet
 * revoked, which shows whether a rewrite lets go of the old one.
 */
function fakeUrls() {
  let next = 0;
  const live = new Set<string>();
  return {
    live,
    create: jest.fn(() => {
      const url = `blob:test/${++next}`;
      live.add(url);
      return url;
    }),
    revoke: jest.fn((url: string) => live.delete(url)),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('web temporary files', () => {
  it('writes under the directory and reads the bytes back', async () => {
    const temp = createTempFiles(fakeUrls());
    const dir = await temp.directory();
    expect(dir).toBe(WEB_TEMP_DIRECTORY);
    expect(dir.endsWith('/')).toBe(false);

    const file = await temp.write(`${dir}/receipt.jpg`, bytes(1, 2, 3), 'image/jpeg');
    expect(file).toMatchObject({ path: `${dir}/receipt.jpg`, name: 'receipt.jpg', mimeType: 'image/jpeg' });
    expect(file.uri).toMatch(/^blob:/);
    expect(Array.from(await file.read())).toEqual([1, 2, 3]);
  });

  it('keeps its own copy of the bytes', async () => {
    const temp = createTempFiles(fakeUrls());
    const source = bytes(7, 8);
    const file = await temp.write(`${WEB_TEMP_DIRECTORY}/a.png`, source);
    source[0] = 0;
    expect(Array.from(await file.read())).toEqual([7, 8]);
  });

  it('replaces a rewritten path: old handles follow it and the old address is revoked', async () => {
    const urls = fakeUrls();
    const temp = createTempFiles(urls);
    const path = `${WEB_TEMP_DIRECTORY}/same.jpg`;
    const first = await temp.write(path, bytes(1));
    // Read before the rewrite: uri is a getter that follows the path, so afterwards first.uri
    // would already give the new address.
    const firstUri = first.uri;
    const second = await temp.write(path, bytes(2, 2));

    expect(urls.revoke).toHaveBeenCalledWith(firstUri);
    expect(urls.live.has(firstUri)).toBe(false);
    expect(first.uri).toBe(second.uri);
    expect(Array.from(await first.read())).toEqual([2, 2]);
    // Other paths are untouched.
    const other = await temp.write(`${WEB_TEMP_DIRECTORY}/other.jpg`, bytes(3));
    expect(Array.from(await other.read())).toEqual([3]);
    // The write to other.jpg replaced nothing, so the one revoke is still that of the rewrite.
    expect(urls.revoke).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['/elsewhere/a.jpg'],
    [`${WEB_TEMP_DIRECTORY}/../a.jpg`],
    [`${WEB_TEMP_DIRECTORY}/sub/a.jpg`],
    [`${WEB_TEMP_DIRECTORY}/`],
  ])('refuses %s, which is not a file directly in the directory', async (path) => {
    // The first path fails on the prefix, the next two on the slash left in the name, the last on
    // the empty name.
    await expect(createTempFiles(fakeUrls()).write(path, bytes(1))).rejects.toThrow();
  });
});
