/*
 * Drives the Firebase file store through a mocked SDK, with no network. An upload that gets past
 * the size check leaves a MockTask in `mockTasks`; a test fetches it with `started`, moves it on
 * with `progress`, `finish` or `fail`, and checks what the callers of `upload` were told. The
 * store works partly in promise callbacks, so several tests give the event loop a turn before they
 * look. `mockTasks` is shared by the tests and emptied before each one, so positions in it count
 * the tasks of one test.
 */
import { uploadBytes, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import { MAX_PICTURE_BYTES, PictureTooLargeError } from '../file_store';
import { checkObjectPath, createFirebaseFileStore } from './file_store';

/** The part of the SDK's UploadTask the store uses, driven by the test. */
class MockTask {
  /**
   * The store reads this through the snapshot: it pauses only a task that is 'running' and resumes
   * only one that is 'paused'. The pause and resume mocks therefore have to change it, not just
   * count their calls.
   */
  state: 'running' | 'paused' | 'success' | 'error' = 'running';
  sent = 0;
  private readonly observers: { next: (s: unknown) => void; error: (e: unknown) => void; complete: () => void }[] = [];
  readonly pause = jest.fn(() => {
    this.state = 'paused';
    return true;
  });
  readonly resume = jest.fn(() => {
    this.state = 'running';
    return true;
  });
  /**
   * Tells no observer, so a cancelled attempt never settles here; the tests look at the call count
   * alone.
   */
  readonly cancel = jest.fn(() => true);

  constructor(readonly total: number) {}

  get snapshot() {
    return { state: this.state, bytesTransferred: this.sent, totalBytes: this.total };
  }
  on(_event: string, next: (s: unknown) => void, error: (e: unknown) => void, complete: () => void) {
    this.observers.push({ next, error, complete });
    return () => undefined;
  }
  progress(sent: number) {
    this.sent = sent;
    for (const o of this.observers) o.next(this.snapshot);
  }
  finish() {
    // Set before the observers are told, because the store reads the snapshot again on completion
    // for its last report: a finished photo gives 6,750,000 of 6,750,000 without a progress event.
    this.sent = this.total;
    this.state = 'success';
    for (const o of this.observers) o.complete();
  }
  fail(error: unknown) {
    this.state = 'error';
    for (const o of this.observers) o.error(error);
  }
}

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names begin with "mock", in either case; renaming this or the class breaks the suite.
 */
const mockTasks: MockTask[] = [];
jest.mock('firebase/storage', () => ({
  ref: jest.fn((_storage: unknown, path: string) => ({ path })),
  // The store before resumable uploads called this one; it never answers here.
  uploadBytes: jest.fn(() => new Promise(() => undefined)),
  uploadBytesResumable: jest.fn((_ref: unknown, body: Uint8Array) => {
    const task = new MockTask(body.length);
    mockTasks.push(task);
    return task;
  }),
  getDownloadURL: jest.fn(),
}));
// The phone's version reads a file's own address; bare bytes are what the web sends.
jest.mock('./upload_source', () => ({ uploadSource: async (source: Uint8Array) => source }));

beforeEach(() => {
  // Empties the very array the factory pushes to. Clearing the mocks forgets their calls but keeps
  // their implementations, so the factory's functions go on working.
  mockTasks.splice(0);
  jest.clearAllMocks();
});

/**
 * `count` is the total of tasks in the test so far, not per path. The store makes a task only
 * after awaiting the source's bytes, so none exists when `upload` returns. The turn waited here
 * also lets the store attach its observer before the test moves the task.
 */
const started = async (count: number) => {
  while (mockTasks.length < count) await new Promise((resolve) => setImmediate(resolve));
  return mockTasks[count - 1]!;
};

describe('checkObjectPath', () => {
  it.each(['chatImages/photo.jpg', 'expensesProductPics/IMG 0001.HEIC', 'chatImages/..photo.jpg'])('accepts %j', (path) => {
    expect(() => checkObjectPath(path)).not.toThrow();
  });

  // A leading, trailing or doubled slash each leaves an empty step after the split, as does the
  // empty path itself. Steps are compared whole, which is why "..photo.jpg" passes above.
  it.each(['', 'chatImages/', 'chatImages/../managers.json', 'chatImages/./a.jpg', '/chatImages/a.jpg', 'chatImages//a.jpg'])(
    'refuses %j',
    (path) => {
      expect(() => checkObjectPath(path)).toThrow(/not a valid storage path/);
    },
  );
});

describe('upload', () => {
  const store = () => createFirebaseFileStore(() => ({}) as FirebaseStorage);
  const photo = new Uint8Array(6_750_000);

  it('refuses a picture over 20 MB before anything goes up, and sends one of exactly 20 MB', async () => {
    const files = store();
    await expect(files.upload('chatImages/big.jpg', new Uint8Array(MAX_PICTURE_BYTES + 1), 'image/jpeg')).rejects.toThrow(PictureTooLargeError);
    expect(uploadBytesResumable).not.toHaveBeenCalled();
    const upload = files.upload('chatImages/max.jpg', new Uint8Array(MAX_PICTURE_BYTES), 'image/jpeg');
    (await started(1)).finish();
    await upload;
    expect(uploadBytesResumable).toHaveBeenCalledTimes(1);
    expect(uploadBytesResumable).toHaveBeenCalledWith({ path: 'chatImages/max.jpg' }, expect.any(Uint8Array), { contentType: 'image/jpeg' });
  });

  it('tells the bytes as they go, and a second upload of the path while the first runs joins it instead of sending again', async () => {
    const files = store();
    const first: [number, number][] = [];
    const second: [number, number][] = [];
    const one = files.upload('expensesProductPics/u/a.jpg', photo, 'image/jpeg', { onProgress: (sent, total) => first.push([sent, total]) });
    const task = await started(1);
    task.progress(1_000_000);
    const two = files.upload('expensesProductPics/u/a.jpg', photo, 'image/jpeg', { onProgress: (sent, total) => second.push([sent, total]) });
    // Lets the joiner read its starting point while the task stands at 1,000,000. Without this
    // turn it would hear 4,000,000 and 6,750,000 first, then 6,750,000 again from its late look at
    // the snapshot.
    await new Promise((resolve) => setImmediate(resolve));
    task.progress(4_000_000);
    task.finish();
    await Promise.all([one, two]);
    expect(uploadBytes).not.toHaveBeenCalled();
    expect(uploadBytesResumable).toHaveBeenCalledTimes(1);
    expect(first).toEqual([
      [1_000_000, 6_750_000],
      [4_000_000, 6_750_000],
      [6_750_000, 6_750_000],
    ]);
    // The one who joined hears how far it already got.
    expect(second).toEqual([
      [1_000_000, 6_750_000],
      [4_000_000, 6_750_000],
      [6_750_000, 6_750_000],
    ]);
  });

  it('a caller that stops waiting pauses the task (the session is kept); the next upload resumes it', async () => {
    const files = store();
    const stop = new AbortController();
    const one = files.upload('chatImages/u/b.jpg', photo, 'image/jpeg', { signal: stop.signal });
    const task = await started(1);
    task.progress(2_000_000);
    stop.abort(new Error('no progress for 60 s'));
    await expect(one).rejects.toThrow('no progress for 60 s');
    // The store pauses in a callback of the attempt's task promise, which may run after the caller
    // has been rejected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(task.pause).toHaveBeenCalledTimes(1);
    expect(task.cancel).not.toHaveBeenCalled();

    const told: number[] = [];
    const two = files.upload('chatImages/u/b.jpg', photo, 'image/jpeg', { onProgress: (sent) => told.push(sent) });
    await new Promise((resolve) => setImmediate(resolve));
    expect(task.resume).toHaveBeenCalledTimes(1);
    task.progress(5_000_000);
    task.finish();
    await two;
    expect(uploadBytesResumable).toHaveBeenCalledTimes(1);
    // The 2,000,000 comes from the snapshot read on joining, the other two from the task's own
    // events.
    expect(told).toEqual([2_000_000, 5_000_000, 6_750_000]);
  });

  it('one of two callers stopping leaves the task running for the other', async () => {
    const files = store();
    const stop = new AbortController();
    const one = files.upload('chatImages/u/c.jpg', photo, 'image/jpeg', { signal: stop.signal });
    const task = await started(1);
    // `upload` runs up to its first await at once, so this caller is already in the waiting set
    // when the abort fires, and the store finds one left and does not pause.
    const two = files.upload('chatImages/u/c.jpg', photo, 'image/jpeg');
    stop.abort(new Error('stopped'));
    await expect(one).rejects.toThrow('stopped');
    task.finish();
    await two;
    expect(task.pause).not.toHaveBeenCalled();
  });

  it('a failed task rejects its callers, and the next upload of the path is a new task', async () => {
    const files = store();
    const one = files.upload('chatImages/u/d.jpg', photo, 'image/jpeg');
    (await started(1)).fail(Object.assign(new Error('Max retry time for operation exceeded'), { code: 'storage/retry-limit-exceeded' }));
    await expect(one).rejects.toThrow('Max retry time');
    // The store forgets a settled attempt before its callers hear of the failure, so this call
    // cannot join the failed task.
    const two = files.upload('chatImages/u/d.jpg', photo, 'image/jpeg');
    (await started(2)).finish();
    await two;
    expect(uploadBytesResumable).toHaveBeenCalledTimes(2);
  });

  it('keeps the latest four paused uploads for a resume; an older one is cancelled and starts anew if asked for again', async () => {
    const files = store();
    for (let i = 1; i <= 5; i++) {
      const stop = new AbortController();
      const upload = files.upload(`chatImages/u/p${i}.jpg`, photo, 'image/jpeg', { signal: stop.signal });
      await started(i);
      stop.abort(new Error('stalled'));
      await expect(upload).rejects.toThrow('stalled');
      // Pausing, and cancelling the oldest, must be over before the next upload starts, so that
      // the paths rest in the order p1 to p5.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Each row is the pauses and cancels of one task. The fifth pause makes five resting paths,
    // one over the limit of four, so p1 alone is cancelled.
    expect(mockTasks.map((task) => [task.pause.mock.calls.length, task.cancel.mock.calls.length])).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    const again = files.upload('chatImages/u/p1.jpg', photo, 'image/jpeg');
    (await started(6)).finish();
    await again;
    const resumed = files.upload('chatImages/u/p5.jpg', photo, 'image/jpeg');
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockTasks[4]!.resume).toHaveBeenCalledTimes(1);
    mockTasks[4]!.finish();
    await resumed;
    // Five first uploads and p1 anew make six; resuming p5 adds none.
    expect(uploadBytesResumable).toHaveBeenCalledTimes(6);
  });
});
