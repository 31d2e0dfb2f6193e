// The Firebase file store with the real Storage SDK against the loopback Storage stand-in
// (the Storage emulator needs Java 21): chunks, progress, pause and resume as the SDK does them.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { listen, type RunningServer } from '../../../server/demo_server';
import { Router } from '../../../server/router';
import { addStorageStandInRoutes } from '../../../server/storage_stand_in';
import { createFirebaseFileStore } from './file_store';

const UID = 'uidManager';
const BUCKET = 'demo-quorvel.appspot.com';
/** A photo of about 1 MB: the SDK sends it in chunks of 256 KiB, then 512 KiB, then the rest. */
const SIZE = 1_000_000;

/** What the stand-in took, chunk by chunk, and what a test makes it do with the next one. */
const chunks: { name: string; offset: number }[] = [];
let onChunk: ((name: string, offset: number) => Promise<number | void>) | null = null;

let server: RunningServer;
let objects: ReturnType<typeof addStorageStandInRoutes>['objects'];
let app: FirebaseApp;

beforeAll(async () => {
  const router = new Router();
  ({ objects } = addStorageStandInRoutes(router, {
    onChunk: async (name, offset) => {
      chunks.push({ name, offset });
      return onChunk?.(name, offset);
    },
  }));
  server = await listen(router, 0, '127.0.0.1');
  app = initializeApp({ apiKey: 'any', projectId: 'demo-quorvel', storageBucket: BUCKET, appId: 'resumable-test' }, 'resumable-test');
});
afterAll(async () => {
  await deleteApp(app);
  await server.close();
});
beforeEach(() => {
  chunks.splice(0);
  onChunk = null;
});

function files() {
  const storage = getStorage(app);
  const { port } = new URL(server.url);
  connectStorageEmulator(storage, '127.0.0.1', Number(port), { mockUserToken: { user_id: UID, sub: UID } });
  return createFirebaseFileStore(() => storage);
}

function photo(seed: number): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  let state = seed;
  for (let i = 0; i < SIZE; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

const stored = (name: string) => objects.get(`${BUCKET}/${name}`)?.bytes;

describe('resumable photo uploads with the Storage SDK', () => {
  let store: ReturnType<typeof files>;
  beforeAll(() => (store = files()));

  it('go up in chunks, telling the bytes as each arrives; the object is stored whole', async () => {
    const name = `expensesProductPics/${UID}/meter.jpg`;
    const bytes = photo(1);
    const told: number[] = [];
    await store.upload(name, bytes, 'image/jpeg', { onProgress: (sent, total) => told.push(sent / total) });
    expect(chunks.map((c) => c.offset)).toEqual([0, 262_144, 786_432]);
    expect(told.at(-1)).toBe(1);
    expect(told.filter((share) => share > 0 && share < 1).length).toBeGreaterThanOrEqual(2);
    expect(Buffer.from(bytes).equals(stored(name)!)).toBe(true);
  });

  it('a caller that stops waiting while a chunk is on its way pauses the task; the next upload goes on from what the server holds', async () => {
    const name = `chatImages/${UID}/slow.jpg`;
    const bytes = photo(2);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const atSecond = new Promise<void>((resolve) => (reached = resolve));
    onChunk = async (_name, offset) => {
      if (offset !== 262_144) return;
      reached();
      await held;
    };
    const stop = new AbortController();
    const first = store.upload(name, bytes, 'image/jpeg', { signal: stop.signal });
    await atSecond;
    stop.abort(new Error('no progress for 60 s'));
    await expect(first).rejects.toThrow('no progress for 60 s');
    release();
    // The answer to the chunk on its way still lands; the task then rests, paused.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stored(name)).toBeUndefined();

    onChunk = null;
    const told: number[] = [];
    await store.upload(name, bytes, 'image/jpeg', { onProgress: (sent) => told.push(sent) });
    // No byte is sent twice and no new session starts at 0.
    expect(chunks.map((c) => c.offset)).toEqual([0, 262_144, 786_432]);
    expect(told[0]).toBeGreaterThanOrEqual(786_432);
    expect(Buffer.from(bytes).equals(stored(name)!)).toBe(true);
  });

  it('a chunk the server answers with 503 is sent again once the SDK has asked how much arrived', async () => {
    const name = `chatImages/${UID}/flaky.jpg`;
    const bytes = photo(3);
    let failed = false;
    onChunk = async (_name, offset) => {
      if (offset === 262_144 && !failed) {
        failed = true;
        return 503;
      }
    };
    await store.upload(name, bytes, 'image/jpeg');
    const offsets = chunks.map((c) => c.offset);
    // The refused chunk once more, after the SDK's query; nothing before it again.
    expect(offsets.slice(0, 3)).toEqual([0, 262_144, 262_144]);
    expect(offsets.filter((offset) => offset === 0)).toHaveLength(1);
    expect(Buffer.from(bytes).equals(stored(name)!)).toBe(true);
  });
});
