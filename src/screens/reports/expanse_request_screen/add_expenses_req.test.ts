/*
 * Exercises the expense request form as a plain object, without a screen: fields are set, pictures
 * attached, the submit requested and confirmed, and the outbox then delivers to an in-memory
 * backend. setUp gives each test its own backend, services and form, and records messages and
 * closing events in the order they come. A confirm that answers "sent" means the request has been
 * taken into the outbox, so tests wait for `sent` or poll before they look at the server's
 * documents. The last group first gets a request refused and then opens a second form on its
 * outbox entry.
 */
import { memoryUid } from '../../../backend/memory/memory_auth';
import { fakeImage, type MemoryBackend } from '../../../backend/memory';
import { codedError } from '../../../backend/memory/failures';
import { PictureNotReadable } from '../../../backend/image_picker';
import { makeTestServices, waitUntil } from '../../../test_utils';
import { editedRequest, ExpenseFormTexts, ExpenseRequestForm, isComplete, missingFields, selectedImagesText } from './add_expenses_req';

const EMAIL = 'mgr@example.com';
/**
 * Month 4 is May. The time of day is there to show that it gets dropped: the stored date is local
 * midnight.
 */
const MAY_20 = new Date(2022, 4, 20, 15, 45);

/**
 * The form's clock is set to January 2023, far from the picked May 2022, so a stored date taken
 * from the clock instead of the picked day would stand out.
 */
function setUp() {
  const { backend, services } = makeTestServices({ signedInAs: EMAIL });
  const messages: string[] = [];
  const events: string[] = [];
  const form = new ExpenseRequestForm({
    services,
    adminEmail: 'boss@example.com',
    showMessage: (text) => messages.push(text),
    now: () => new Date(2023, 0, 10, 8, 0),
  });
  // Both callbacks write to one array, so that tests can check their order as well: complete, then
  // close.
  const after = { complete: () => events.push('complete'), close: () => events.push('close') };
  /** Waits until the outbox has delivered what it can. */
  const sent = () => services.outbox.settled();
  return { backend, services, form, messages, events, after, sent };
}

/** Fills every field but the attachment. */
function fill(form: ExpenseRequestForm) {
  // With the attachment text still empty the form stays incomplete. Tests that mean to send
  // therefore attach first, even if the pick is a cancelled one.
  form.pickDay(MAY_20);
  form.setTitle('Air Conditioner Repairing');
  form.setCost('200');
  form.setDesc('The unit in the back room');
}

const requests = (backend: MemoryBackend) => backend.docs.list('expanses').map((d) => d.data);
const objectPaths = (backend: MemoryBackend) => backend.files.list().map((f) => f.path);

describe('completeness', () => {
  // The attachment counts as filled with zero images, because its text is a sentence and not an
  // empty string.
  const full = { dateText: 'Fri, 5/20/2022', attachmentText: selectedImagesText(0), title: 'T', cost: '1', desc: 'D' };
  // "as const" keeps the names as literal types, so that each can serve as a key of the form's
  // fields below.
  const fields = ['dateText', 'attachmentText', 'title', 'cost', 'desc'] as const;

  it.each(fields)('an empty %s makes the form incomplete', (field) => {
    expect(isComplete({ ...full, [field]: '' })).toBe(false);
  });

  it('names the empty fields in the form\'s order, for the screen to mark and focus', () => {
    expect(missingFields(full)).toEqual([]);
    // The overrides are listed in reverse, yet the answer follows the form from top to bottom. The
    // date is reported as "date", not under its field name dateText.
    expect(missingFields({ ...full, desc: '', title: '', dateText: '' })).toEqual(['date', 'title', 'desc']);
  });

  it.each(fields)('a single space in %s counts as filled', (field) => {
    // Completeness compares with the empty string and does not trim.
    expect(isComplete({ ...full, [field]: ' ' })).toBe(true);
  });

  it('a cancelled pick gives "You have selected 0 images.", which counts as filled', async () => {
    const { backend, form, messages } = setUp();
    fill(form);
    // The picker's answer is queued before attach asks for it. A cancelled pick still leaves a
    // text behind, which is what sets it apart from an attachment that was never touched.
    backend.imagePicker.queueCancel();
    await form.attach();
    expect(form.state.attachmentText).toBe('You have selected 0 images.');
    expect(form.requestSubmit()).toBe(true);
    expect(messages).toEqual([]);
  });

  it('an incomplete form shows the message and opens no dialog', () => {
    const { form, messages } = setUp();
    // The attachment is the one thing missing here, so the refusal can come from nothing else.
    fill(form);
    expect(form.requestSubmit()).toBe(false);
    expect(messages).toEqual([ExpenseFormTexts.incomplete]);
  });

  it('refuses a title past its bound with what to remove, keeping the whole text', async () => {
    const { backend, form, messages } = setUp();
    fill(form);
    backend.imagePicker.queueCancel();
    await form.attach();
    // 430 characters against a bound of 250 leaves 180 to remove, the number in the message. The
    // setter does not cut the text; the bound is checked when the submit is requested.
    form.setTitle('t'.repeat(430));
    expect(form.requestSubmit()).toBe(false);
    expect(messages).toEqual(['The title is too long: please shorten it by 180 characters (at most 250).']);
    expect(form.state.title).toHaveLength(430);
  });
});

describe('the date', () => {
  // The first row has a time of 13:05, which must not survive into the stored date. In the second,
  // month index 11 becomes 12, and the single-digit day 3 gets no leading zero.
  it.each([
    [new Date(2022, 4, 20, 13, 5), 'Fri, 5/20/2022', '5-20-2022'],
    [new Date(2023, 11, 3), 'Sun, 12/3/2023', '12-3-2023'],
  ])('picking %s shows %s and stores %s at local midnight', async (day, shown, stored) => {
    const { backend, form, after, sent } = setUp();
    fill(form);
    // Replaces the day that fill picked, so the last pick is the one that counts.
    form.pickDay(day);
    expect(form.state.dateText).toBe(shown);
    backend.imagePicker.queueCancel();
    await form.attach();
    await form.confirm(after);
    await sent();
    const [request] = requests(backend);
    expect(request.formatedDate).toBe(stored);
    // The expected value is built from the local year, month and day, so the check holds in any
    // time zone the tests run in.
    expect(request.date).toEqual(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
  });
});

describe('attaching and sending', () => {
  it('three images with the second upload failing for now: the form closes at once and the request arrives with all three in pick order', async () => {
    const { backend, form, messages, events, after, sent } = setUp();
    fill(form);
    backend.imagePicker.queuePick('a.jpg', 'b.jpg', 'c.jpg');
    await form.attach();
    expect(form.state.attachmentText).toBe('You have selected 3 images.');
    expect(form.state.prepared).toHaveLength(3);

    // Bound before the spy replaces it, so that the mock can pass each call on to the real upload.
    const realUpload = backend.files.upload.bind(backend.files);
    let uploads = 0;
    jest.spyOn(backend.files, 'upload').mockImplementation((path, source, type) => {
      uploads += 1;
      // Armed right before the real call, so that the failure lands on the second picture.
      if (uploads === 2) backend.failNext('upload');
      return realUpload(path, source, type);
    });
    expect(form.requestSubmit()).toBe(true);
    // The upload failure does not reach the form: confirm answers once the request is in the
    // outbox, and the page closes before the photos are up.
    await expect(form.confirm(after)).resolves.toBe('sent');
    expect(events).toEqual(['complete', 'close']);
    await sent();
    expect(messages).toEqual([]);
    // The photo that could not go up for now is tried again once the connection is back.
    expect(requests(backend)).toEqual([]);
    // Going offline and back online is the signal that makes the outbox try the failed photo
    // again; nothing in the test calls for a retry.
    backend.network.demo.set(false);
    backend.network.demo.set(true);
    await waitFor(() => requests(backend).length === 1);
    const [request] = requests(backend);
    // Comparing the key list checks the order of the fields too, and that no others were written.
    expect(Object.keys(request)).toEqual(['date', 'formatedDate', 'pic', 'title', 'cost', 'desc', 'status', 'mngEmail', 'adminEmail']);
    expect(request).toMatchObject({
      formatedDate: '5-20-2022',
      title: 'Air Conditioner Repairing',
      cost: '200',
      desc: 'The unit in the back room',
      status: false,
      mngEmail: EMAIL,
      adminEmail: 'boss@example.com',
    });
    // The stored URLs hold the path in encoded form, so they are decoded before the names are
    // matched. The order has to be a, b, c although b needed a second try.
    const pic = (request.pic as string[]).map((url) => decodeURIComponent(url));
    expect(pic).toEqual([expect.stringMatching(/-a\.jpg$/), expect.stringMatching(/-b\.jpg$/), expect.stringMatching(/-c\.jpg$/)]);
    expect(backend.log.lines).toContain('Added');
  });

  it('refuses a picture over 20 MB as it is attached, offline too, and keeps the others', async () => {
    const { backend, form, messages, events, after, sent } = setUp();
    fill(form);
    // Taken offline before the pick, so the size has to be judged on the phone without asking the
    // server.
    backend.network.demo.set(false);
    // 20 * 1024 * 1024 is 20,971,520 bytes; one byte more is the smallest size past the limit.
    backend.imagePicker.queuePick('a.jpg', { fileName: 'huge.jpg', bytes: new Uint8Array(20 * 1024 * 1024 + 1) });
    await form.attach();
    expect(messages).toEqual(['This picture is too large (max 20 MB).']);
    // Prepared names carry a prefix that ends in a hyphen, and the pattern strips everything up to
    // the last one. The large picture is dropped by itself and does not spoil the rest of the
    // pick.
    expect([form.state.prepared.map((f) => f.name.replace(/^.*-/, '')), form.state.attachmentText]).toEqual([['a.jpg'], 'You have selected 1 images.']);
    await expect(form.confirm(after)).resolves.toBe('sent');
    expect(events).toEqual(['complete', 'close']);
    backend.network.demo.set(true);
    await waitFor(() => requests(backend).length === 1);
    await sent();
    const [request] = requests(backend);
    expect((request.pic as string[]).map((url) => decodeURIComponent(url))).toEqual([expect.stringMatching(/-a\.jpg$/)]);
  });

  it('closes as soon as Conform is pressed with photos that take long to go up: request and photos are kept on the phone first', async () => {
    const { backend, services, form, events, after } = setUp();
    fill(form);
    backend.imagePicker.queuePick('a.jpg', 'b.jpg');
    await form.attach();
    // Uploads are held before the confirm, so a confirm that waited for them would never resolve
    // here.
    backend.network.holdUploads(true);
    await expect(form.confirm(after)).resolves.toBe('sent');
    expect(events).toEqual(['complete', 'close']);
    const [entry] = services.outbox.entries();
    // The entry must carry its own copy of both files, since the form that prepared them has
    // closed by now.
    expect([entry?.view.fields.title, entry?.view.photos?.length, entry?.files.length]).toEqual(['Air Conditioner Repairing', 2, 2]);
    backend.network.holdUploads(false);
    await waitFor(() => requests(backend).length === 1);
  });

  it('offline, keeps the request and its photos on the phone and files it once back online', async () => {
    const { backend, services, form, events, after, sent } = setUp();
    fill(form);
    backend.imagePicker.queuePick('a.jpg', 'b.jpg');
    await form.attach();
    backend.network.demo.set(false);
    await expect(form.confirm(after)).resolves.toBe('sent');
    await sent();
    // settled comes back even though nothing could be delivered; neither the document nor a photo
    // has reached the server.
    expect([events, requests(backend), objectPaths(backend)]).toEqual([['complete', 'close'], [], []]);
    expect(services.outbox.entries().map((e) => [e.view.kind, e.view.fields.title, e.view.photos?.length])).toEqual([
      ['expense', 'Air Conditioner Repairing', 2],
    ]);
    backend.network.demo.set(true);
    // Photos go up before the request that lists their URLs, so the test waits for both objects
    // first and then for the rest of the delivery.
    await waitUntil(() => objectPaths(backend).length === 2, 'both photos to be uploaded');
    await sent();
    expect(objectPaths(backend)).toHaveLength(2);
    expect((requests(backend)[0].pic as string[]).length).toBe(2);
  });

  // Six is the boundary: a pick of exactly six passes without a message, and from seven on the
  // message comes once, however many are left out.
  it.each([
    { picks: 6, kept: 6, messages: [] },
    { picks: 7, kept: 6, messages: ['Only the first six pictures were attached.'] },
    { picks: 9, kept: 6, messages: ['Only the first six pictures were attached.'] },
  ])('keeps $kept of $picks picked pictures and says so when some are left out', async ({ picks, kept, messages: expected }) => {
    const { backend, form, messages } = setUp();
    const names = Array.from({ length: picks }, (_, i) => `p${i + 1}.jpg`);
    backend.imagePicker.queuePick(...names);
    await form.attach();
    // The first ones in pick order are kept, so seven picks leave p1 to p6.
    expect(form.state.picked.map((p) => p.fileName)).toEqual(names.slice(0, kept));
    expect(form.state.attachmentText).toBe(`You have selected ${kept} images.`);
    expect(messages).toEqual(expected);
  });

  it('one image gives the plural text with 1', async () => {
    const { backend, form } = setUp();
    backend.imagePicker.queuePick('only.png');
    await form.attach();
    expect(form.state.attachmentText).toBe('You have selected 1 images.');
    // The picker is told how many pictures there is room for, which is six while nothing is
    // attached.
    expect(backend.imagePicker.calls).toEqual([6]);
  });

  it('removing every thumbnail empties the grid and gives 0, which still sends', async () => {
    const { backend, form, after, sent } = setUp();
    fill(form);
    backend.imagePicker.queuePick('a.jpg', 'b.jpg');
    await form.attach();
    // remove takes an index into the current list. Index 1 drops b.jpg; a.jpg is then at index 0
    // for the second call.
    form.remove(1);
    expect(form.state.attachmentText).toBe('You have selected 1 images.');
    expect(form.state.prepared.map((f) => f.name)).toEqual([expect.stringMatching(/-a\.jpg$/)]);
    form.remove(0);
    // The picked list behind the thumbnails and the prepared files have to shrink together,
    // otherwise a removed picture would still be sent.
    expect(form.state.picked).toEqual([]);
    expect(form.state.prepared).toEqual([]);
    expect(form.state.attachmentText).toBe('You have selected 0 images.');
    expect(form.requestSubmit()).toBe(true);
    await form.confirm(after);
    await sent();
    expect(requests(backend)[0].pic).toEqual([]);
    // Pictures removed before the confirm are not uploaded at all.
    expect(objectPaths(backend)).toEqual([]);
  });

  it('picking again adds to the attached pictures, up to six; a failed pick in between keeps them', async () => {
    const { backend, form, messages, after, sent } = setUp();
    fill(form);
    backend.imagePicker.queuePick('first-1.jpg', 'first-2.jpg');
    await form.attach();
    backend.imagePicker.queuePick(fakeImage({ fileName: 'notes.jpg', readError: new PictureNotReadable(new Error('no decoder')) }));
    await form.attach();
    expect(messages).toEqual(['This picture could not be opened. Choose another photo.']);
    // The attachment text is emptied during preparation, so a failed pick has to bring back the
    // text for the two pictures that were there before.
    expect(form.state).toMatchObject({ preparing: false, attachmentText: 'You have selected 2 images.' });
    expect(form.state.picked.map((p) => p.fileName)).toEqual(['first-1.jpg', 'first-2.jpg']);

    const progress: unknown[] = [];
    // The listener runs on every change of state; preparingCount is empty on some of them, which
    // is why the check below filters with Boolean.
    const stop = form.subscribe(() => progress.push(form.state.preparingCount));
    // Two are attached, so there is room for four and the fifth one here is over. The failed pick
    // took up no room, so the picker was asked for four both times.
    backend.imagePicker.queuePick('second-1.jpg', 'second-2.jpg', 'second-3.jpg', 'second-4.jpg', 'second-5.jpg');
    await form.attach();
    stop();
    // Asked for the room left; the web picker lets more through, and the extra one is named.
    expect(backend.imagePicker.calls).toEqual([6, 4, 4]);
    expect(messages.slice(1)).toEqual([ExpenseFormTexts.tooMany]);
    // The count names the pictures already done, so it runs from 0 to 3 of 4; on completion it is
    // cleared and "4 of 4" does not appear.
    expect(progress.filter(Boolean)).toEqual([0, 1, 2, 3].map((done) => ({ done, total: 4 })));
    expect(form.state.picked.map((p) => p.fileName)).toEqual(['first-1.jpg', 'first-2.jpg', 'second-1.jpg', 'second-2.jpg', 'second-3.jpg', 'second-4.jpg']);
    expect(form.state.prepared).toHaveLength(6);
    expect(form.state.attachmentText).toBe('You have selected 6 images.');

    // With six attached the form answers with the full message and does not open the picker: its
    // call count stays at three.
    await form.attach();
    expect(backend.imagePicker.calls).toHaveLength(3);
    expect(messages.slice(2)).toEqual([ExpenseFormTexts.full]);
    // Removing one of six and confirming must send the five that are left, across both picks.
    form.remove(0);
    await form.confirm(after);
    await sent();
    expect((requests(backend)[0].pic as string[]).length).toBe(5);
  });

  it('two images with the same name become two files, two objects and two URLs', async () => {
    const { backend, form, after, sent } = setUp();
    fill(form);
    // Different contents under one name make it possible to tell whether one picture overwrote the
    // other.
    const bytesA = new TextEncoder().encode('first photo');
    const bytesB = new TextEncoder().encode('second photo');
    backend.imagePicker.queuePick({ fileName: 'IMG_0001.JPG', bytes: bytesA }, { fileName: 'IMG_0001.JPG', bytes: bytesB });
    await form.attach();
    // The files have to differ on the phone already, before any upload gives them an object path.
    expect(new Set(form.state.prepared.map((f) => f.path)).size).toBe(2);
    await form.confirm(after);
    await sent();

    const paths = objectPaths(backend);
    expect(paths).toHaveLength(2);
    // The pattern allows exactly three parts: the common folder, the account's own folder and an
    // object name without a slash. The picked name stays readable at the end.
    for (const path of paths) expect(path).toMatch(new RegExp(`^expensesProductPics/${memoryUid(EMAIL)}/[^/]+-IMG_0001\\.JPG$`));
    const pic = requests(backend)[0].pic as string[];
    expect(new Set(pic).size).toBe(2);
    const stored = await Promise.all(pic.map((url) => backend.files.read(decodeURIComponent(url.replace('memory://files/', '')))));
    // A missing object would decode to an empty text and fail the comparison. The order of the
    // contents shows that the URLs follow the pick order.
    expect(stored.map((b) => new TextDecoder().decode(b ?? new Uint8Array()))).toEqual(['first photo', 'second photo']);
  });

  // The names try forward slashes, backslashes and a NUL character, since each could change where
  // a path built from them ends up.
  it.each(['../../etc/passwd.jpg', '..\\..\\secret.png', 'photos/../../x.jpg', '\u0000..'])(
    'a picked name like %j stays inside the folders',
    async (fileName) => {
      const { backend, form, after, sent } = setUp();
      fill(form);
      backend.imagePicker.queuePick(fileName);
      await form.attach();
      expect(form.state.attachmentText).toBe('You have selected 1 images.');
      const [file] = form.state.prepared;
      // The picked name must become a single path part: neither kind of slash may be left after
      // the temporary folder.
      expect(file.path).toMatch(/^\/tmp\/quorvel\/[^/\\]+$/);
      expect(file.name).not.toContain('..');
      await form.confirm(after);
      await sent();
    await sent();
      const [path] = objectPaths(backend);
      // The folder, the account's own folder, the object.
      expect(path.split('/')).toHaveLength(3);
      // The stored path is checked as well as the temporary one, because the upload derives its
      // object name separately from the account's folder.
      expect(path.startsWith(`expensesProductPics/${memoryUid(EMAIL)}/`)).toBe(true);
      expect(path).not.toContain('..');
    },
  );

  it('a request the server refuses is kept as not sent, and Retry files it without uploading again', async () => {
    const { backend, services, form, events, after, sent } = setUp();
    // Still assigned: the refusal is the general one.
    backend.docs.set('managers/m1', { mngEmail: EMAIL, mngName: 'Mgr', mngBranch: 'Downtown', adminEmail: 'boss@example.com' });
    fill(form);
    backend.imagePicker.queuePick('a.jpg', 'b.jpg');
    await form.attach();
    // This spy only counts; without a mock implementation the calls still reach the real upload.
    const upload = jest.spyOn(backend.files, 'upload');
    // Refuses one write and then gives way to the real method, so the Retry further down can
    // succeed.
    jest.spyOn(backend.store, 'setDoc').mockImplementationOnce(() => {
      throw codedError('permission-denied', 'Missing or insufficient permissions.');
    });

    await expect(form.confirm(after)).resolves.toBe('sent');
    await sent();
    expect(events).toEqual(['complete', 'close']);
    expect(requests(backend)).toEqual([]);
    const [entry] = services.outbox.entries();
    expect([entry?.status, entry?.reason]).toEqual(['refused', 'The server refused it (no permission).']);
    // Both photos were already up when the request itself was refused, which is the state Retry
    // has to continue from.
    expect(upload).toHaveBeenCalledTimes(2);

    await services.outbox.retry(entry!.id);
    await sent();
    // The count is still two: the retry reuses the uploaded photos and sends the request alone.
    expect(upload).toHaveBeenCalledTimes(2);
    expect((requests(backend)[0].pic as string[]).length).toBe(2);
    expect(objectPaths(backend)).toHaveLength(2);
  });

  it('an image that cannot be read clears preparing, says so and leaves the attachment empty for a new pick', async () => {
    const { backend, form, messages } = setUp();
    // The first picture is fine and the second cannot be read. The whole pick is dropped, ok.jpg
    // included, unlike a picture over the size limit, which goes alone.
    backend.imagePicker.queuePick(fakeImage('ok.jpg'), fakeImage({ fileName: 'bad.jpg', readError: new Error('gone') }));
    await form.attach();
    // The text goes back to empty and not to "0 images", so the form counts as incomplete until a
    // new pick works.
    expect(form.state).toMatchObject({ preparing: false, attachmentText: '', picked: [], prepared: [] });
    expect(messages).toEqual([ExpenseFormTexts.readFailed]);

    backend.imagePicker.queuePick('ok.jpg');
    await form.attach();
    expect(form.state.attachmentText).toBe('You have selected 1 images.');
  });

  it('a picture the phone cannot open is refused with its own reason, nothing kept', async () => {
    const { backend, form, messages } = setUp();
    // PictureNotReadable gets a message of its own; any other read error, as in the case before,
    // ends in the general readFailed text.
    backend.imagePicker.queuePick(fakeImage({ fileName: 'notes.jpg', readError: new PictureNotReadable(new Error('no decoder')) }));
    await form.attach();
    expect(form.state).toMatchObject({ preparing: false, attachmentText: '', picked: [], prepared: [] });
    expect(messages).toEqual(['This picture could not be opened. Choose another photo.']);
  });

  it('a failed temporary file write is handled the same way', async () => {
    const { backend, form, messages } = setUp();
    backend.imagePicker.queuePick('a.jpg');
    // Here the picture itself can be read and writing the temporary copy is what fails; the
    // manager sees the same message for both.
    backend.tempFiles.failNextWrite();
    await form.attach();
    expect(form.state).toMatchObject({ preparing: false, attachmentText: '' });
    expect(messages).toEqual([ExpenseFormTexts.readFailed]);
  });

  it('a picker failure other than a cancel counts as no images', async () => {
    const { backend, form } = setUp();
    // Unlike a read error, this leaves a filled attachment text, so the request can still be sent
    // without pictures; the cause goes to the log.
    backend.imagePicker.queueError(new Error('no access'));
    await form.attach();
    expect(form.state.attachmentText).toBe('You have selected 0 images.');
    expect(backend.log.lines.some((l) => l.includes('no access'))).toBe(true);
  });

  it('the dialog does not open while images are being prepared, and a second confirm is ignored', async () => {
    const { backend, form, after, sent } = setUp();
    fill(form);
    backend.imagePicker.queueCancel();
    await form.attach();
    let release!: () => void;
    // readBytes does not resolve until the test calls release, which keeps the form in its
    // preparing state for as long as the checks need. release is set when readBytes is called.
    backend.imagePicker.queuePick({ ...fakeImage('slow.jpg'), readBytes: () => new Promise((r) => (release = () => r(new Uint8Array([1])))) });
    const attaching = form.attach();
    await Promise.resolve();
    // One turn of the event loop lets attach get past the picker and into reading; before that,
    // release would still be unset.
    await new Promise((r) => setTimeout(r, 0));
    expect(form.state.preparing).toBe(true);
    // The attachment text is emptied while preparing, so the form is incomplete as well.
    expect(form.requestSubmit()).toBe(false);
    // "busy" leaves the form as it was, so the attach in progress can finish normally.
    await expect(form.confirm(after)).resolves.toBe('busy');
    release();
    await attaching;

    // Not awaited, so that the second confirm meets the first one still at work.
    const first = form.confirm(after);
    await expect(form.confirm(after)).resolves.toBe('busy');
    await first;
    await sent();
    expect(requests(backend)).toHaveLength(1);
  });
});

/** Waits for what the outbox does on its own, a tick at a time. */
async function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns at once.
  // Running out of time throws, which fails the test at the wait instead of at a later check.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('The condition was never met.');
    await new Promise((r) => setTimeout(r, 2));
  }
}


describe('editing a refused request', () => {
  /** The server refuses the request's own write (not its photos) while `on`. */
  function refuseRequests(backend: MemoryBackend) {
    // An object and not a plain boolean, so that the caller can switch the refusal off later and
    // the mock sees the change.
    const refusing = { on: true };
    const reach = backend.network.reachServer.bind(backend.network);
    jest.spyOn(backend.network, 'reachServer').mockImplementation((what, write) => {
      // Goes by the label passed in: "A write" is refused and anything else goes on to the real
      // check, which lets the photo uploads through.
      if (refusing.on && what === 'A write') throw codedError('permission-denied', 'A write: refused by the demo server.');
      reach(what, write);
    });
    return refusing;
  }

  /** Files a request with two photos that the server refuses; answers its entry. */
  async function refusedRequest() {
    const world = setUp();
    const refusing = refuseRequests(world.backend);
    fill(world.form);
    world.backend.imagePicker.queuePick('a.jpg', 'b.jpg');
    await world.form.attach();
    await world.form.confirm(world.after);
    await world.sent();
    const [entry] = world.services.outbox.entries();
    expect(entry?.status).toBe('refused');
    // A second form on the same services, opened on the refused entry. It shares the messages
    // array, so its texts land next to those of the first form.
    const edit = new ExpenseRequestForm({ services: world.services, adminEmail: 'boss@example.com', showMessage: (t) => world.messages.push(t), editing: entry!.id });
    return { ...world, refusing, entry: entry!, edit };
  }

  it('opens with every field and every kept photo', async () => {
    const { services, edit, entry } = await refusedRequest();
    // The form is marked as opening from its construction on, before openEdited has read anything
    // from the outbox.
    expect(edit.state.opening).toBe(true);
    await expect(edit.openEdited()).resolves.toBe(true);
    const { dateText, title, cost, desc, attachmentText, chosenDate, refusedBecause } = edit.state;
    expect({ dateText, title, cost, desc, attachmentText, refusedBecause }).toEqual({
      dateText: 'Fri, 5/20/2022',
      title: 'Air Conditioner Repairing',
      cost: '200',
      desc: 'The unit in the back room',
      attachmentText: 'You have selected 2 images.',
      refusedBecause: entry.reason,
    });
    // Midnight and not 15:45: the time was dropped when the request was first filed, so the edit
    // starts from the day alone.
    expect(chosenDate).toEqual(new Date(2022, 4, 20));
    expect(edit.state.prepared.map((f) => f.name.replace(/^.*-/, ''))).toEqual(['a.jpg', 'b.jpg']);
    const bytes = await Promise.all(edit.state.prepared.map((f) => f.read()));
    // Kept photos are found by the keys in the entry's view, in their order, so the comparison
    // covers both content and sequence.
    const original = await Promise.all((entry.view.photos ?? []).map(async (key) => (await services.outbox.keptPhoto(key))?.bytes));
    expect(bytes).toEqual(original);
  });

  it('Conform sends the edited version in its place: stored once with the new cost and every photo, the old one never', async () => {
    const { backend, services, refusing, entry, edit, sent } = await refusedRequest();
    await edit.openEdited();
    // Switched off before the confirm, so the edited version is the first one this server accepts.
    refusing.on = false;
    edit.setCost('275');
    const events: string[] = [];
    await expect(edit.confirm({ complete: () => events.push('complete'), close: () => events.push('close') })).resolves.toBe('sent');
    expect(events).toEqual(['complete', 'close']);
    // Checked before waiting for the delivery: the old entry must leave the outbox as soon as the
    // new one is kept, or both could be sent.
    expect(services.outbox.entries().map((e) => e.id)).not.toContain(entry.id);
    await sent();
    expect(services.outbox.entries()).toEqual([]);
    const stored = backend.docs.list('expanses');
    // The edited request is written to the document path of the original, which is why one
    // document is left with the new cost.
    expect(stored.map((d) => [`expanses/${d.id}`, d.data.cost])).toEqual([[entry.view.path, '275']]);
    expect((stored[0]!.data.pic as string[]).map((url) => decodeURIComponent(url))).toEqual([expect.stringMatching(/-a\.jpg$/), expect.stringMatching(/-b\.jpg$/)]);
    // The photos went up under the names they had: no stray copies in the file store.
    expect(objectPaths(backend)).toHaveLength(2);
  });

  it('refused again, the edited version is "Not sent" in its place; leaving without Conform changes nothing', async () => {
    const { services, entry, edit, after, sent } = await refusedRequest();
    await edit.openEdited();
    // A second editor on the same entry is changed but not confirmed. Its setters touch that
    // form's state alone, so the outbox still shows the old cost of 200.
    const untouched = new ExpenseRequestForm({ services, adminEmail: 'boss@example.com', showMessage: () => undefined, editing: entry.id });
    await untouched.openEdited();
    untouched.setCost('1');
    expect(services.outbox.entries().map((e) => [e.id, e.status, e.view.fields.cost])).toEqual([[entry.id, 'refused', '200']]);
    edit.setTitle('AC repair');
    // The server is still refusing here, so the edited version ends up refused as well.
    await edit.confirm(after);
    await sent();
    const [again] = services.outbox.entries();
    expect(services.outbox.entries()).toHaveLength(1);
    // The count stays at one, but the entry has a new id, so an id remembered from before the edit
    // no longer finds it. Both photos moved along.
    expect([again?.id === entry.id, again?.status, again?.view.fields.title, again?.view.photos?.length]).toEqual([false, 'refused', 'AC repair', 2]);
  });

  it('says so and opens nothing for a request no longer refused on the phone', async () => {
    const { services, entry, edit, messages } = await refusedRequest();
    // Takes the entry away between offering the edit and opening it. openEdited then answers
    // false, which tells its caller that there is no request to show.
    await services.outbox.discard(entry.id);
    await expect(edit.openEdited()).resolves.toBe(false);
    expect(messages).toContain(ExpenseFormTexts.editGone);
  });

  // Each row overrides part of a genuinely refused entry, so that one difference alone decides the
  // answer.
  it.each([
    ['a replaced one', { status: 'replaced' as const }],
    ['one still waiting', { status: 'waiting' as const }],
    ['a sales report', { view: { kind: 'sales' as const, path: 'sales/x', fields: { date: '2022-05-20T00:00:00.000Z' } } }],
  ])('offers no edit of %s', async (_name, change) => {
    const { entry } = await refusedRequest();
    // The unchanged entry can be edited, which shows that the null below comes from the override
    // and not from the way the entry was set up.
    expect(editedRequest(entry)).not.toBeNull();
    expect(editedRequest({ ...entry, ...change })).toBeNull();
  });
});
