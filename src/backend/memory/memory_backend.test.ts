import { collectionKey, STATE_KEY, STATE_VERSION } from './persistence';
import { createMemoryBackend, createTestPersistence, type FailableOperation, type MemoryBackend } from './index';

const CHAT = 'chats/manager@example.com';

describe('the demo seed', () => {
  it('holds the demo records, and no sales, attendance or expenses', async () => {
    // Without storage or history the seed is there as soon as the backend is built, so `docs` can
    // be read without awaiting `initialize`.
    const { docs } = createMemoryBackend();
    expect(docs.list('managers').map((d) => d.data)).toEqual([
      { mngEmail: 'manager@example.com', mngName: 'Demo Manager', mngBranch: 'Downtown', adminEmail: 'admin@example.com', pushToken: '' },
      { mngEmail: 'nobranch@example.com', mngName: 'No Branch', mngBranch: '', adminEmail: 'admin@example.com', pushToken: '' },
    ]);
    expect(docs.list('admins').map((d) => d.data)).toEqual([{ email: 'admin@example.com', name: 'Demo Admin', pushToken: 'demo-admin-push-token' }]);
    expect(docs.list('branches').map((d) => d.data)).toEqual([
      { name: 'Downtown', adminEmail: 'admin@example.com', lati: '52.520008', long: '13.404954', date: new Date(2024, 0, 1) },
    ]);
    expect(docs.get(CHAT)).toEqual({
      mngrEmail: 'manager@example.com',
      adminEmail: 'admin@example.com',
      date: '2024-01-01 00:00:00.000',
      mngrSendedMsgCnt: 0,
      adminSendedMsgCnt: 1,
    });
    expect(docs.list(`${CHAT}/messages`).map((d) => d.data)).toEqual([
      {
        message: 'Welcome to Quorvel manager!',
        senderId: 'admin@example.com',
        receiverId: 'manager@example.com',
        Type: 'text',
        name: 'Demo Admin',
        date: new Date(2024, 0, 1),
      },
    ]);
    // A collection without documents lists as an empty array, not as null or an error.
    expect([docs.list('sales'), docs.list('attendance'), docs.list('expanses')]).toEqual([[], [], []]);
  });
});

describe('the demo history', () => {
  it('gives the demo manager two months of sales and attendance up to yesterday, Sundays closed, one day left open', async () => {
    // The history is counted back from today, so the clock is fixed: with 15 March 2024 as today,
    // the last day with data is 14 March and the first is 15 January.
    jest.useFakeTimers({ now: new Date(2024, 2, 15, 12, 0) });
    try {
      const backend = createMemoryBackend({ history: true });
      // The history comes in a module of its own, so the seed lands a moment later.
      await backend.backend.initialize();
      const sales = backend.docs.list('sales');
      const attendance = backend.docs.list('attendance');
      // 60 days back from 14 March 2024, less the eight Sundays among them.
      expect([sales.length, attendance.length]).toEqual([52, 52]);
      expect(sales.map((d) => d.data.date)).not.toContain('3-15-2024');
      expect(sales.map((d) => d.data.date)).toContain('3-14-2024');
      // 10 March 2024 is a Sunday, so it has no record.
      expect(sales.map((d) => d.data.date)).not.toContain('3-10-2024');
      expect(sales.every((d) => d.id === `manager@example.com-${String(d.data.date).split('-')[1]}-${String(d.data.date).split('-')[0]}-2024`)).toBe(true);
      expect(sales.every((d) => /^\d+$/.test(String(d.data.sales)) && d.data.mngEmail === 'manager@example.com')).toBe(true);
      // The day left open has an empty `checkOutTime`, not a missing field.
      expect(attendance.filter((d) => d.data.checkOutTime === '').map((d) => d.data.date)).toEqual(['Wed, 3/6/2024']);
      expect(attendance.every((d) => d.data.mngrEmail === 'manager@example.com' && d.data.branchName === 'Downtown')).toBe(true);

      await backend.reset({ history: false });
      expect([backend.docs.list('sales'), backend.docs.list('attendance')]).toEqual([[], []]);
      // A reset without options falls back to the setting the backend was created with, here
      // `history: true`, so the 52 days return.
      await backend.reset();
      expect(backend.docs.list('sales')).toHaveLength(52);

      // A reset without the history made while one with it is on its way wins.
      const withHistory = backend.reset();
      await backend.reset({ history: false });
      // The overtaken reset is awaited too, so that history landing late would show up in the
      // check below.
      await withHistory;
      expect(backend.docs.list('sales')).toEqual([]);
    } finally {
      // Put back even when a check fails, since later tests wait on real timeouts and would hang
      // on a faked clock.
      jest.useRealTimers();
    }
  });

  it('on a first run with saved data lands only once the app prefetches, after the first screen', async () => {
    const backend = createMemoryBackend({ history: true, storage: createTestPersistence() });
    await backend.backend.initialize();
    expect(backend.docs.list('managers')).toHaveLength(2);
    expect(backend.docs.list('sales')).toEqual([]);
    backend.backend.prefetch?.();
    // The listener may first report an empty collection, so the promise resolves on the first
    // non-empty result. The callback uses `stop`, so `listen` has to return before it delivers
    // that result.
    await new Promise<void>((resolve, reject) => {
      const stop = backend.store.collection('sales').listen((docs) => {
        if (docs.length === 0) return;
        stop();
        resolve();
      }, reject);
    });
    // This test runs on the real clock, so the exact count depends on the day: 60 days hold eight
    // or nine Sundays, which leaves 52 or 51 records. The bound of 40 holds on any date.
    expect(backend.docs.list('attendance').length).toBeGreaterThan(40);
  });
});

describe('injected failures', () => {
  // The `Record` type makes the compiler ask for an entry for each failable operation, and the
  // test below runs over these keys, so a new operation can't be left untested. Each call has to
  // succeed on a seeded backend once its failure is used up; `update`, for example, needs a
  // document that exists.
  const calls: Record<FailableOperation, (b: MemoryBackend) => Promise<unknown>> = {
    get: (b) => b.store.collection('chats').doc('manager@example.com').get(),
    query: (b) => b.store.collection('managers').whereEqual('mngEmail', 'manager@example.com').get(),
    set: (b) => b.store.collection('sales').doc('x').set({ sales: '1' }),
    update: (b) => b.store.collection('chats').doc('manager@example.com').update({ adminSendedMsgCnt: 0 }),
    add: (b) => b.store.collection('expanses').add({ title: 't' }),
    commit: (b) => b.store.commitOnce([{ op: 'set', path: 'sales/y', data: { sales: '1' } }], 'sales/y'),
    upload: (b) => b.files.upload('chatImages/a.png', new Uint8Array([1])),
    downloadUrl: (b) => b.files.downloadUrl('chatImages/seeded.png'),
    signIn: (b) => b.auth.signIn('manager@example.com', 'manager123'),
  };

  it.each(Object.keys(calls) as FailableOperation[])('failNext(%j) fails the next call only', async (operation) => {
    const backend = createMemoryBackend();
    // Gives `downloadUrl` an object to find. It comes before `failNext`, or this upload would use
    // up the failure meant for the `upload` case.
    await backend.files.upload('chatImages/seeded.png', new Uint8Array([1]));
    backend.failNext(operation);
    await expect(calls[operation](backend)).rejects.toThrow('[unavailable] Injected failure.');
    // The same call again must go through, which shows that one `failNext` is spent on one call.
    // Several operations resolve with undefined, so the check asks for no particular value.
    await expect(calls[operation](backend)).resolves.not.toBeInstanceOf(Error);
  });

  it('makes a failed write change nothing', async () => {
    const backend = createMemoryBackend();
    backend.failNext('set');
    await expect(backend.store.collection('sales').doc('x').set({ sales: '1' })).rejects.toThrow();
    expect(backend.docs.get('sales/x')).toBeNull();
  });

  it('reports an injected query failure to a listen through onError, then stays silent', async () => {
    const backend = createMemoryBackend();
    backend.failNext('query');
    const errors: string[] = [];
    const results: unknown[] = [];
    backend.store.collection('chats').listen(
      (docs) => results.push(docs),
      (error) => errors.push(error.message),
    );
    // The failure isn't reported from inside `listen` itself, so the caller has its unsubscribe
    // function before `onError` runs.
    expect(errors).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    // This write would reach a live listener on `chats`. That `results` stays empty shows the
    // listen ended with its error.
    backend.docs.set('chats/new', { mngrEmail: 'x' });
    await new Promise((r) => setTimeout(r, 0));
    expect([errors, results]).toEqual([['[unavailable] Injected failure.'], []]);
  });
});

describe('files', () => {
  it('stores objects with memory URLs, never replacing one (as the storage rules), and refuses unknown paths', async () => {
    const backend = createMemoryBackend();
    await backend.files.upload('chatImages/a b.png', new Uint8Array([1, 2, 3]));
    // The path is taken, so the upload is refused even with another type and other bytes. The size
    // of 3 and the bytes read back below are still those of the first upload.
    await expect(backend.files.upload('chatImages/a b.png', new Uint8Array([4, 5]), 'image/webp')).rejects.toThrow('[storage/unauthorized]');
    const photo = await backend.tempFiles.write('/tmp/quorvel/p.jpg', new Uint8Array([9]), 'image/jpeg');
    // `upload` takes a temporary file as well as plain bytes.
    await backend.files.upload('expensesProductPics/p.jpg', photo);
    // The blank is percent-encoded while the slash between folder and name stays as it is.
    expect(await backend.files.downloadUrl('chatImages/a b.png')).toBe('memory://files/chatImages/a%20b.png');
    expect(backend.files.list()).toEqual([
      { path: 'chatImages/a b.png', size: 3, contentType: 'image/png' },
      { path: 'expensesProductPics/p.jpg', size: 1, contentType: 'image/jpeg' },
    ]);
    expect(await backend.files.read('chatImages/a b.png')).toEqual(new Uint8Array([1, 2, 3]));
    await expect(backend.files.downloadUrl('chatImages/none.png')).rejects.toThrow('[object-not-found]');
  });

  it('gives chatImages/a.PNG, uploaded without a type, the content type image/png', async () => {
    const backend = createMemoryBackend();
    await backend.files.upload('chatImages/a.PNG', new Uint8Array([1]));
    expect(backend.files.list()).toEqual([{ path: 'chatImages/a.PNG', size: 1, contentType: 'image/png' }]);
  });

  // As storage.rules: the whole type must be one of five.
  it.each([
    ['chatImages/a.constructor', undefined],
    ['chatImages/a.__proto__', undefined],
    ['chatImages/noextension', undefined],
    ['chatImages/p.heif', 'image/heif'],
    ['chatImages/p.avif', 'image/avif'],
    ['chatImages/p.bmp', 'image/bmp'],
    ['chatImages/p.jpg', 'image/jpg'],
    ['chatImages/p.heic', ''],
    ['chatImages/p.svg', 'image/svg+xml'],
  ])('refuses %s of the type %p, as the storage rules do', async (path, type) => {
    // Endings such as `constructor` and `__proto__` are names that plain objects inherit, so a
    // lookup of the type by ending must not mistake them for entries. A type that is given counts
    // as written: `image/jpg` is refused although the file ends in `.jpg`.
    const backend = createMemoryBackend();
    await expect(backend.files.upload(path, new Uint8Array([1]), type)).rejects.toThrow('[storage/unauthorized]');
    expect(backend.files.list()).toEqual([]);
  });

  it.each(['', 'chatImages/', 'chatImages/../x.png', '/abs.png', 'a/./b'])('refuses the object path %j', async (path) => {
    // These paths are empty, end or start with a slash, or have a `.` or `..` segment. They fail
    // as `invalid-argument`, unlike a well-formed path whose type or reuse is refused as
    // `storage/unauthorized`.
    const backend = createMemoryBackend();
    await expect(backend.files.upload(path, new Uint8Array([1]))).rejects.toThrow('[invalid-argument]');
  });
});

describe('persistence', () => {
  it('keeps documents, files and the signed-in user across a reload', async () => {
    const storage = createTestPersistence();
    const first = createMemoryBackend({ storage });
    await first.backend.initialize();
    // The `when` field checks that a date comes back as a `Date` with its time, while `date` stays
    // the plain string it was.
    await first.store.collection('sales').doc('s1').set({ sales: '12', date: '7-4-2023', when: new Date(2023, 6, 4, 9, 5) });
    await first.store.collection('chats').doc('manager@example.com').update({ mngrSendedMsgCnt: first.store.increment(1) });
    await first.files.upload('chatImages/a.png', new Uint8Array([1, 2]));
    await first.auth.signIn('manager@example.com', 'manager123');
    await first.flush();

    const second = createMemoryBackend({ storage });
    await second.backend.initialize();
    expect(second.docs.get('sales/s1')).toEqual({ sales: '12', date: '7-4-2023', when: new Date(2023, 6, 4, 9, 5) });
    expect(second.docs.get(CHAT)?.mngrSendedMsgCnt).toBe(1);
    // Still two managers: restored data takes the place of the seed and isn't added to it.
    expect(second.docs.list('managers')).toHaveLength(2);
    expect(await second.files.downloadUrl('chatImages/a.png')).toBe('memory://files/chatImages/a.png');
    expect(second.auth.currentUser()?.email).toBe('manager@example.com');
    // An empty log shows that the state was read back without falling to the seed.
    expect(second.log.lines).toEqual([]);
  });

  // Each row holds a title, a function that damages the saved state, and a piece of the expected
  // log line. `text` is the index under `STATE_KEY`, with the version and the list of collections;
  // `items` holds the text of each collection under its own key.
  it.each<[string, (storage: ReturnType<typeof createTestPersistence>) => void, string]>([
    ['text that is no JSON', (s) => (s.text = '{"version": 1, "docu'), 'could not be read back'],
    ['an older version', (s) => (s.text = JSON.stringify({ version: STATE_VERSION - 1, documents: {}, signedIn: null, files: [] })), `has version ${STATE_VERSION - 1}`],
    ['no version at all', (s) => (s.text = JSON.stringify({ documents: {} })), 'has version undefined'],
    ['a field value it cannot read', (s) => s.items.set(collectionKey('sales'), JSON.stringify({ x: { a: { nested: 1 } } })), 'Unsupported value for field "a"'],
    ['a bad document path', (s) => s.items.set(collectionKey('sales'), JSON.stringify({ 'x/y': {} })), 'Invalid document path'],
    ['a bad collection path', (s) => (s.text = JSON.stringify({ version: STATE_VERSION, signedIn: null, files: [], collections: ['sales/x'] })), 'Invalid collection path'],
    ['a listed collection whose text is gone', (s) => s.items.delete(collectionKey('sales')), 'the saved collection sales is missing'],
    [
      'storage that throws',
      (s) => {
        s.state.getItem = () => {
          throw new Error('disk on fire');
        };
      },
      'disk on fire',
    ],
  ])('replaces a store holding %s by the seed and says so in the log', async (_title, spoil, logged) => {
    const storage = createTestPersistence();
    const first = createMemoryBackend({ storage });
    await first.backend.initialize();
    // The sale puts `sales` into the saved index, which the rows that damage or delete that
    // collection's text rely on. It's also the mark that tells restored data from the seed.
    await first.store.collection('sales').doc('s1').set({ sales: '12' });
    await first.flush();
    spoil(storage);

    const second = createMemoryBackend({ storage });
    await second.backend.initialize();
    // One unreadable part discards the whole saved state: the sale is gone and the seed's managers
    // are back, so old and seeded records don't mix.
    expect(second.docs.get('sales/s1')).toBeNull();
    expect(second.docs.list('managers')).toHaveLength(2);
    expect(second.log.lines.join('\n')).toContain(logged);
    expect(second.auth.currentUser()).toBeNull();
  });

  it('saves under a versioned key and starts from the seed on first run', async () => {
    const storage = createTestPersistence();
    const backend = createMemoryBackend({ storage });
    await backend.backend.initialize();
    await backend.flush();
    const saved = JSON.parse(storage.text as string);
    expect(saved.version).toBe(STATE_VERSION);
    // A subcollection is listed under its full path as a collection of its own, so a new message
    // doesn't make the thread's collection be written again.
    expect(saved.collections).toEqual(['admins', 'branches', 'chats', 'chats/manager@example.com/messages', 'managers']);
    const branches = JSON.parse(storage.items.get(collectionKey('branches')) as string);
    // JSON has no date type, so a date is saved as an object with the key `$date` and an ISO
    // string, which sets it apart from a string field.
    expect(branches.downtown.date).toEqual({ $date: new Date(2024, 0, 1).toISOString() });
    // Pins the key, since data saved under another one wouldn't be found after a change.
    expect(STATE_KEY).toBe('quorvel-demo-state');
  });

  /** A reloaded backend over `storage` that records the keys it writes. */
  async function reloaded(storage: ReturnType<typeof createTestPersistence>) {
    const backend = createMemoryBackend({ storage });
    await backend.backend.initialize();
    // Gets the first save of the seed out of the way, so that `written` starts with the test's own
    // changes.
    await backend.flush();
    const written: string[] = [];
    const setItem = storage.state.setItem;
    // Replaced on the storage object after the backend was built, so the recording relies on the
    // backend looking up `setItem` there at each save.
    storage.state.setItem = (key, value) => {
      written.push(key);
      return setItem(key, value);
    };
    return { backend, written };
  }

  it('saves a burst of writes once, after the writes, and only the collections they changed', async () => {
    const storage = createTestPersistence();
    const { backend, written } = await reloaded(storage);
    const thread = backend.store.collection('chats').doc('manager@example.com');
    await Promise.all([1, 2, 3].map((n) => thread.collection('messages').add({ message: `m${n}`, date: new Date(2024, 1, n) })));
    await thread.update({ mngrSendedMsgCnt: backend.store.increment(3) });
    // The writes have resolved, yet nothing is in storage: saving is put off until after them,
    // which lets a burst share one save.
    expect(written).toEqual([]);

    await backend.flush();
    // Sorted because the order of the two collections doesn't matter here. `STATE_KEY` is absent,
    // as both were in the index already and it didn't change.
    expect(written.sort()).toEqual([collectionKey('chats'), collectionKey('chats/manager@example.com/messages')]);
    const again = createMemoryBackend({ storage });
    await again.backend.initialize();
    // The seeded welcome message and the three added ones.
    expect(again.docs.list(`${CHAT}/messages`)).toHaveLength(4);
    expect(again.docs.get(CHAT)?.mngrSendedMsgCnt).toBe(3);
  });

  it('saves nothing for a write that changes nothing', async () => {
    const storage = createTestPersistence();
    const { backend, written } = await reloaded(storage);
    // The seeded count is 0 already, so the document stays equal and neither its collection nor
    // the index is written.
    await backend.store.collection('chats').doc('manager@example.com').update({ mngrSendedMsgCnt: 0 });
    await backend.flush();
    expect(written).toEqual([]);
  });

  it('adds a new collection to the index and drops an emptied one from it on reset', async () => {
    const storage = createTestPersistence();
    const { backend, written } = await reloaded(storage);
    await backend.store.collection('sales').doc('s1').set({ sales: '12' });
    await backend.flush();
    // The order counts: the collection's text goes first, then the index that names it. If saving
    // stopped between the two, the other order would leave an index naming a missing collection,
    // which makes a restore fall back to the seed.
    expect(written).toEqual([collectionKey('sales'), STATE_KEY]);
    expect(JSON.parse(storage.text as string).collections).toContain('sales');

    await backend.reset();
    // No `flush` is needed here, since `reset` resolves after its result is saved.
    expect(JSON.parse(storage.text as string).collections).not.toContain('sales');
    expect(storage.items.has(collectionKey('sales'))).toBe(false);
  });

  it('lists a collection only once its text is saved, and tries a failed one again with the next save', async () => {
    const storage = createTestPersistence();
    const { backend } = await reloaded(storage);
    const setItem = storage.state.setItem;
    storage.state.setItem = (key, value) => {
      // Fails for `sales` alone, so the test can see that `attendance` and the index are still
      // saved beside it.
      if (key === collectionKey('sales')) throw new Error('quota exceeded');
      return setItem(key, value);
    };
    await backend.store.collection('sales').doc('s1').set({ sales: '12' });
    await backend.store.collection('attendance').doc('a1').set({ mngEmail: 'manager@example.com' });
    await backend.flush();
    expect(backend.log.lines.join('\n')).toContain('The demo data of sales could not be saved: quota exceeded');
    expect(JSON.parse(storage.text as string).collections).toEqual(expect.arrayContaining(['attendance']));
    expect(JSON.parse(storage.text as string).collections).not.toContain('sales');

    storage.state.setItem = setItem;
    // No document has changed since the failed save, so this flush writes `sales` only because the
    // failure left it marked as unsaved.
    await backend.flush();
    const again = createMemoryBackend({ storage });
    await again.backend.initialize();
    expect([again.docs.get('sales/s1'), again.docs.get('attendance/a1')]).toEqual([{ sales: '12' }, { mngEmail: 'manager@example.com' }]);
  });

  it('logs a failed save and goes on', async () => {
    const storage = createTestPersistence();
    storage.state.setItem = () => {
      throw new Error('quota exceeded');
    };
    const backend = createMemoryBackend({ storage });
    await backend.store.collection('sales').doc('s1').set({ sales: '12' });
    await backend.flush();
    // `flush` resolves even though nothing could be stored, and the document stays in memory: a
    // failed save ends up in the log, not with the caller.
    expect(backend.docs.get('sales/s1')).toEqual({ sales: '12' });
    expect(backend.log.lines.join('\n')).toContain('quota exceeded');
  });
});

describe('reset', () => {
  it('goes back to the seed, signed out, with no files, and live queries see it', async () => {
    const backend = createMemoryBackend();
    await backend.auth.signIn('manager@example.com', 'manager123');
    await backend.store.collection('sales').doc('s1').set({ mngEmail: 'manager@example.com' });
    await backend.files.upload('chatImages/a.png', new Uint8Array([1]));
    await backend.auth.sendPasswordResetEmail('manager@example.com');
    // Left unused on purpose: the `get` at the end succeeds only if `reset` also drops failures
    // still waiting.
    backend.failNext('get');
    const results: number[] = [];
    backend.store.collection('sales').listen(
      (docs) => results.push(docs.length),
      () => undefined,
    );
    // Lets the listener report the one sale before the reset; without the wait the first result
    // could be missed.
    await new Promise((r) => setTimeout(r, 0));

    await backend.reset();
    await new Promise((r) => setTimeout(r, 0));
    // One result with the sale, then one empty result. The same listen goes on through the reset
    // and hears of it once.
    expect(results).toEqual([1, 0]);
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.files.list()).toEqual([]);
    expect(backend.auth.passwordResets).toEqual([]);
    await expect(backend.store.collection('chats').doc('manager@example.com').get()).resolves.toMatchObject({ exists: true });
  });
});

describe('device fakes', () => {
  it('walks a permission sequence and measures with the shared haversine', async () => {
    const { location } = createMemoryBackend();
    location.permission = 'denied';
    location.askAnswers = ['denied', 'whileInUse'];
    // Each request takes the next answer, which becomes the current permission. The third finds
    // the queue empty and gives the last state, `whileInUse`, again.
    expect([await location.askPermission(), await location.askPermission(), await location.askPermission()]).toEqual(['denied', 'whileInUse', 'whileInUse']);
    expect(await location.permissionState()).toBe('whileInUse');
    // A quarter meridian on the 6,378,137 m sphere; a 6,371 km one would give 10,007,543 m.
    expect(location.distanceMetres(0, 0, 90, 0)).toBeCloseTo(10_018_754.17, 1);
    // Equal points must give exactly 0, with no rounding remainder or NaN from the trigonometry.
    expect(location.distanceMetres(52.520008, 13.404954, 52.520008, 13.404954)).toBe(0);
  });

  it('answers picks from a queue, past the limit like the web picker, and cancels when empty', async () => {
    const { imagePicker } = createMemoryBackend();
    // One call queues one pick, here of three images. A bare string is a file name whose type
    // follows from its ending; `readError` lets the pick succeed and the later `readBytes` fail.
    imagePicker.queuePick('a.jpg', { fileName: 'b.png', mimeType: 'image/png', readError: new Error('gone') }, 'c.jpg');
    const picked = await imagePicker.pickImages(2);
    expect(picked.map((p) => [p.fileName, p.mimeType])).toEqual([
      ['a.jpg', 'image/jpeg'],
      ['b.png', 'image/png'],
      ['c.jpg', 'image/jpeg'],
    ]);
    await expect(picked[1].readBytes()).rejects.toThrow('gone');
    // The queue is empty after the first pick. The cancelled call still counts in `calls`, which
    // records the limit asked for.
    await expect(imagePicker.pickImages(6)).rejects.toMatchObject({ name: 'PickCancelled' });
    expect(imagePicker.calls).toEqual([2, 6]);
  });

  it('records HTTP requests and plays answers, failures and hangs that end at the time limit', async () => {
    jest.useFakeTimers();
    try {
      const { http } = createMemoryBackend();
      // The three outcomes are used up in the order they were queued, one for each request. With
      // none left, a request gets status 200 and the body `{"success":1}`.
      http.answerNext(500, 'bad');
      http.failNext();
      http.hangNext();
      expect(await http.postJson('https://x/fcm/send', { a: 'b' }, '{}', 1000)).toEqual({ status: 500, body: 'bad' });
      await expect(http.postJson('https://x/fcm/send', {}, '{}', 1000)).rejects.toThrow('Network request failed');
      // Not awaited yet, because under fake timers it can't settle until the clock is moved. The
      // time limit has to be running when `postJson` returns, as the clock is advanced right
      // after.
      const hang = http.postJson('https://x/fcm/send', {}, '{"n":3}', 1000);
      jest.advanceTimersByTime(1000);
      await expect(hang).rejects.toThrow('timed out');
      expect(await http.postJson('https://x/fcm/send', {}, '{}', 1000)).toEqual({ status: 200, body: '{"success":1}' });
      // Requests that failed or hung are recorded as well, in the order they were made.
      expect(http.requests.map((r) => r.body)).toEqual(['{}', '{}', '{"n":3}', '{}']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes temporary files under the temporary directory only', async () => {
    const { tempFiles } = createMemoryBackend();
    expect(await tempFiles.directory()).toBe('/tmp/quorvel');
    await tempFiles.write('/tmp/quorvel/a.jpg', new Uint8Array([1]));
    // A second write to the same path replaces the temporary file, unlike an upload to the file
    // store, which refuses a path in use.
    const file = await tempFiles.write('/tmp/quorvel/a.jpg', new Uint8Array([2]), 'image/jpeg');
    expect([file.name, file.uri, await file.read()]).toEqual(['a.jpg', 'memory://tmp/a.jpg', new Uint8Array([2])]);
    // This path starts with the temporary directory but leads out of it through `..`, so comparing
    // the prefix alone wouldn't be enough to refuse it.
    await expect(tempFiles.write('/tmp/quorvel/../etc/x', new Uint8Array([1]))).rejects.toThrow();
    await expect(tempFiles.write('/elsewhere/x', new Uint8Array([1]))).rejects.toThrow();
  });

  it('grants push permission and gives the demo token, unless told to fail', async () => {
    const { push } = createMemoryBackend();
    expect([await push.requestPermission(), await push.getToken()]).toEqual([true, 'demo-manager-push-token']);
    // The failure is spent on one `getToken` call; the next gives the token again.
    push.failNextToken();
    await expect(push.getToken()).rejects.toThrow();
    await expect(push.getToken()).resolves.toBe('demo-manager-push-token');
  });
});
