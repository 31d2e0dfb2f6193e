/*
 * Checks random ids and path parsing. The id tests look at the shape and spread of real output,
 * then replace the platform's random source to force a redraw. The path tests run `splitPath` over
 * good and bad paths, then write through one path helper and read back through the other on a test
 * store.
 */
import { makeTestServices } from '../test_utils';
import { collectionAtPath, docAtPath, randomId, splitPath, StorePathError } from './store_paths';

describe('store ids', () => {
  it('are twenty letters and digits, each letter as likely as any other', () => {
    const counts = new Map<string, number>();
    const ids = Array.from({ length: 2000 }, () => randomId());
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      for (const c of id) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // 40,000 letters over 62: about 645 each. A modulo bias would give the first eight about
    // 5/4 of the others (806 against 645); even drawing keeps every one near the mean.
    const mean = 40_000 / 62;
    const first = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((c) => counts.get(c) ?? 0);
    // The limit is about 723 (645 × 1.12): well above the spread chance gives an average of eight
    // letters, yet below what a biased draw would reach.
    expect(first.reduce((a, b) => a + b, 0) / first.length).toBeLessThan(mean * 1.12);
    expect(counts.size).toBe(62);
  });

  it('draw again the bytes a modulo would favour', () => {
    // First every byte is 250 (above the even range), then 0: the id is all "A"s, never "E"s.
    let call = 0;
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // `randomId(4)` asks for 12 bytes a round. The first round is rejected whole, so the id can
      // only come from a second call.
      (array as unknown as Uint8Array).fill(call++ === 0 ? 250 : 0);
      return array;
    });
    expect(randomId(4)).toBe('AAAA');
    spy.mockRestore();
  });
});

describe('store paths', () => {
  // An array in the third column is the expected segments; a pattern is the expected error
  // message. "chats//x" also has the wrong number of segments for a document, but names are
  // checked before the count, so the message speaks of the empty name.
  it.each<[string, 'collection' | 'document', string[] | RegExp]>([
    ['chats', 'collection', ['chats']],
    ['chats/a@b.c', 'document', ['chats', 'a@b.c']],
    ['chats/a@b.c/messages', 'collection', ['chats', 'a@b.c', 'messages']],
    ['chats/a@b.c/messages/m1', 'document', ['chats', 'a@b.c', 'messages', 'm1']],
    ['chats/a@b.c', 'collection', /Invalid collection path "chats\/a@b.c"\./],
    ['chats', 'document', /Invalid document path/],
    ['chats//x', 'document', /a name is empty/],
    ['chats/../x/y', 'document', /a name is "\." or "\.\."/],
    ['chats/__id__', 'document', /reserved/],
    ['', 'collection', /a name is empty/],
  ])('%j as a %s', (path, kind, expected) => {
    if (Array.isArray(expected)) expect(splitPath(path, kind)).toEqual(expected);
    else {
      expect(() => splitPath(path, kind)).toThrow(StorePathError);
      expect(() => splitPath(path, kind)).toThrow(expected);
    }
  });

  it('reach the same documents through the port as the store itself', async () => {
    const { services } = makeTestServices();
    await docAtPath(services.store, 'chats/t/messages/m1').set({ message: 'hi' });
    const docs = await collectionAtPath(services.store, 'chats/t/messages').get();
    expect(docs.map((d) => [d.path, d.data().message])).toEqual([['chats/t/messages/m1', 'hi']]);
    // Three segments is an odd count, so this throws at the call itself, before the store is asked
    // for anything.
    expect(() => docAtPath(services.store, 'chats/t/messages')).toThrow(StorePathError);
  });
});
