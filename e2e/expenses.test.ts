/*
 * Takes expense requests through the browser from the form to the stored document, including
 * photos, slow uploads, unusable pictures, the Pending and Approved pages, and the editing of a
 * refused request. Helpers write picture files to the temporary folder, pick them in the file
 * chooser, fill the form and stop at the confirmation; the test itself then presses Conform. From
 * there the outbox uploads the photos before it stores the request, so tests call `outboxSettled`
 * before they expect a document. `demo` seeds requests and creates refusals, offline spells and
 * slow lines. Clock and zone are fixed because the calendar's month and the stored dates depend on
 * them.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_MANAGER, appUrl, demo, outboxSettled, screenshot, signIn, useAppSession, waitForDemo } from './harness';
import { gradientPng, noisePng } from './pictures';

/**
 * A picked day is stored as midnight in this zone: 9 March becomes 2024-03-08T23:00Z. In another
 * zone the expected instants would not match.
 */
const ZONE = 'Europe/Berlin';

type Json = Record<string, unknown>;

/** Friday 15 March 2024 at noon, with the clock running so animations still move. */
function atNoon(context: BrowserContext): Promise<void> {
  // Noon leaves hours on either side, so a slow run cannot slip into another day.
  return context.clock.install({ time: new Date('2024-03-15T12:00:00+01:00') });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * `:visible` is Playwright's addition to CSS and skips elements that have no box or are hidden by
 * style. An element that is merely scrolled out of view still matches.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function openLists(page: Page): Promise<void> {
  // The heading is matched exactly as the app spells it. The wait for the tab lets callers press a
  // tab or the new-request button as soon as this returns.
  await button(page, 'Expense Request').click();
  await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
  await tab(page, 'Pending').waitFor({ state: 'visible' });
}

/**
 * Reads the whole collection without a filter, so a length of 1 also proves that nothing was
 * stored twice.
 */
async function requests(page: Page): Promise<{ id: string; data: Json }[]> {
  return demo<{ id: string; data: Json }[]>(page, 'list', 'expanses');
}

/** A file to pick, in the temporary folder; its name ends the stored photo's name. */
function writeFile(name: string, bytes: Buffer): string {
  // The process id keeps two runs on one machine from overwriting each other's files. The base
  // name reappears in the stored path, where tests look for it.
  const file = path.join(tmpdir(), `expenses-e2e-${process.pid}-${name}`);
  writeFileSync(file, bytes);
  return file;
}

const writePicture = (name: string, width: number, height: number, hue: number) => writeFile(name, gradientPng(width, height, hue));

/** A request of the demo manager's, stored as the admin side would find it. */
function storeRequest(page: Page, id: string, fields: Json): Promise<unknown> {
  // Written straight to the store, past the form and the outbox. `fields` is spread last and
  // overrides the defaults. `date` and `formatedDate` are independent here, so a test that changes
  // one has to change the other as well.
  return demo(page, 'set', `expanses/${id}`, {
    date: { $date: '2024-03-10T00:00:00+01:00' },
    formatedDate: '3-10-2024',
    pic: [],
    cost: '30',
    desc: 'd',
    status: false,
    mngEmail: DEMO_MANAGER.email,
    adminEmail: 'admin@example.com',
    ...fields,
  });
}

/** Signs the demo manager in and opens the expense lists. */
async function signInToLists(page: Page): Promise<void> {
  await signIn(page);
  await openLists(page);
}

/** Picks `day` (as the calendar names it, months from 0: "2024-2-9") in the form's date field. */
async function pickDate(page: Page, day: string): Promise<void> {
  // There is no paging between months, so `day` must lie in the month the calendar opens on. With
  // the clock at 15 March 2024 that is March.
  await button(page, 'Pick a date').click();
  await page.getByTestId(`react-native-paper-dates-day-${day}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

/** Attach images, then `files` in the file chooser it opens. */
async function attach(page: Page, files: string | string[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // chooser, and awaited here it would block, since nothing would have opened one yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Attach images').click();
  await (await chooser).setFiles(files);
}

/** Waits until the attachment field counts `count` images. */
async function attached(page: Page, count: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the count is handed
  // over as an argument. The sentence is an input's value, which a text search would not find.
  // While the field is missing the comparison is false and the wait goes on.
  await page.waitForFunction((n) => {
    const input = document.querySelector('[data-testid="expense-attachment"]') as HTMLInputElement | null;
    return input?.value === `You have selected ${n} images.`;
  }, count);
}

/**
 * `fill` replaces what a field holds. The cost is passed as typed, so a test can check how "12,50"
 * is normalised.
 */
async function fillForm(page: Page, request: { title: string; cost: string; desc: string }): Promise<void> {
  await page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).fill(request.title);
  await page.getByPlaceholder('$200', { exact: true }).fill(request.cost);
  await page.getByPlaceholder('Optional - type something', { exact: true }).fill(request.desc);
}

/** SUBMIT, then waits for the question that Conform answers. */
async function submit(page: Page): Promise<void> {
  // Returns with the question still open and nothing sent. The caller must press Conform, which
  // leaves room for a screenshot before it.
  await button(page, 'SUBMIT').click();
  await page.getByText('Are you sure! you want to send this request?', { exact: true }).waitFor({ state: 'visible' });
}

describe('expense requests in the browser', () => {
  const app = useAppSession();

  it('files a request with two photos, follows it to Approved and opens it', async () => {
    const shelf = writePicture('shelf.png', 320, 240, 0);
    const meter = writePicture('meter.png', 240, 320, 1);
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    // A manager without requests sees the picture on both pages.
    await visible(page, 'pending-page').getByLabel('No requests').waitFor({ state: 'visible' });
    // Counted rather than checked for visibility, because the pager holds both pages in the
    // document while Pending is the one in front.
    await expect(page.getByTestId('approved-page').getByLabel('No requests').count()).resolves.toBe(1);
    await screenshot(page, 'expenses-lists-empty');

    await button(page, 'New expense request').click();
    await page.getByText('Request an Expanse', { exact: true }).waitFor({ state: 'visible' });

    await pickDate(page, '2024-2-9');
    await expect(page.getByTestId('expense-date').inputValue()).resolves.toBe('Sat, 3/9/2024');

    // The order of the two files matters: the addresses in the stored request are checked against
    // it further down.
    await attach(page, [shelf, meter]);
    await attached(page, 2);
    await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(2);

    await fillForm(page, { title: 'Shelf repair', cost: '250', desc: 'Two brackets broke in the storeroom' });
    await screenshot(page, 'expenses-form-filled');

    await submit(page);
    // The question is already up. The pause just gives it time to stop moving before the picture
    // is taken.
    await page.waitForTimeout(600);
    await screenshot(page, 'expenses-confirmation');
    await button(page, 'Conform').click();

    // Back on the lists, reloaded by the form: the new request is pending.
    await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
    const card = page.getByRole('button', { name: 'Shelf repair' });
    await card.first().waitFor({ state: 'visible' });
    // `isVisible` answers at once without waiting, so it relies on the wait for the card just
    // above.
    await expect(visible(page, 'pending-page').getByText('$250', { exact: true }).isVisible()).resolves.toBe(true);
    await visible(page, 'pending-page').getByTestId('expanse-thumb').first().waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-pending');

    // The card appears as soon as the form closes, which may be before the photos and the document
    // are in the store.
    await outboxSettled(page);
    const stored = await requests(page);
    expect(stored).toHaveLength(1);
    const [{ id, data }] = stored;
    // `toEqual` also fails on an extra field, so this pins the whole shape of a stored request.
    // The instant is 23:00 UTC on 8 March, while `formatedDate` must still name the 9th.
    expect(data).toEqual({
      date: { $date: new Date('2024-03-09T00:00:00+01:00').toISOString() },
      formatedDate: '3-9-2024',
      pic: [expect.any(String), expect.any(String)],
      title: 'Shelf repair',
      cost: '250',
      desc: 'Two brackets broke in the storeroom',
      status: false,
      mngEmail: DEMO_MANAGER.email,
      adminEmail: 'admin@example.com',
    });
    const files = await demo<{ path: string; size: number }[]>(page, 'files');
    const objects = files.map((f) => f.path).filter((p) => p.startsWith('expensesProductPics/'));
    // A unique part in front of each picked name, so no request overwrites another's photo.
    expect(objects).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^expensesProductPics\/demo[0-9a-f]{8}\/[^/]+-expenses-e2e-\d+-shelf\.jpg$/),
        expect.stringMatching(/^expensesProductPics\/demo[0-9a-f]{8}\/[^/]+-expenses-e2e-\d+-meter\.jpg$/),
      ]),
    );
    // `arrayContaining` tolerates additional entries, so the length check is what rules out a
    // third upload.
    expect(objects).toHaveLength(2);
    const pic = data.pic as string[];
    for (const url of pic) expect(url.startsWith(appUrl('/demo-files/'))).toBe(true);
    // In pick order.
    expect(decodeURIComponent(pic[0])).toContain('shelf.jpg');
    // The object path is escaped inside the address, so it is decoded before the name is looked
    // for. Picked as .png, the photos are stored as .jpg.
    expect(decodeURIComponent(pic[1])).toContain('meter.jpg');

    // The admin approves it; a refresh moves it to the other page.
    await demo(page, 'update', `expanses/${id}`, { status: true });
    await button(page, 'Refresh').click();
    await visible(page, 'pending-page').getByLabel('No requests').waitFor({ state: 'visible' });
    await tab(page, 'Approved').click();
    await expect(tab(page, 'Approved').getAttribute('aria-selected')).resolves.toBe('true');
    const approvedCard = visible(page, 'approved-page').getByRole('button', { name: 'Shelf repair' });
    await approvedCard.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await screenshot(page, 'expenses-approved');

    await approvedCard.click();
    await page.getByText('Expense Details', { exact: true }).waitFor({ state: 'visible' });
    // The detail shows the stored strings as they are, so the date reads month first and the cost
    // has no dollar sign, unlike the card.
    await expect(page.getByLabel('Date: 3-9-2024').isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Estimated Cost: 250').isVisible()).resolves.toBe(true);
    await expect(visible(page, 'detail-image').count()).resolves.toBe(2);
    await page.waitForTimeout(800);
    await screenshot(page, 'expenses-detail');

    // Image labels count from 1, so this is the second photo.
    await page.getByLabel('Image 2', { exact: true }).click();
    await page.getByTestId('zoom-image-sheet').waitFor({ state: 'visible' });
    await page.getByRole('img', { name: 'Zoomed image' }).waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-zoom');
    await button(page, 'Close').click();
    // Waits until the sheet has left the document, not just until it is out of sight. The details
    // screen must still be there underneath.
    await page.getByTestId('zoom-image-sheet').waitFor({ state: 'detached' });
    await page.getByText('Expense Details', { exact: true }).waitFor({ state: 'visible' });
  });

  it('draws long texts cut off, a placeholder without pictures and the error face for a broken picture', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    const base = { cost: '1200', desc: 'Short' };
    // Keeps the default empty `pic` list, which gives the placeholder. Both requests are stored
    // before sign-in, so the lists find them on their first load.
    await storeRequest(page, 'long', {
      ...base,
      title: 'Replacement of every ceiling light in the sales area and the storeroom',
      desc: 'The lights flicker all day long. The electrician looked at them twice and says the fittings are too old to repair, so all of them have to go.',
    });
    // Its picture address points at a file that was not uploaded, so loading fails and the error
    // face must appear.
    await storeRequest(page, 'broken', {
      ...base,
      date: { $date: '2023-12-03T00:00:00+01:00' },
      formatedDate: '12-3-2023',
      pic: [appUrl('/demo-files/expensesProductPics%2Fmissing.png')],
      title: 'Door lock',
    });
    await signInToLists(page);
    const pending = visible(page, 'pending-page');
    await pending.getByTestId('expanse-thumb-none').waitFor({ state: 'visible' });
    await pending.getByTestId('expanse-thumb-error').waitFor({ state: 'visible' });
    const cards = pending.getByTestId('expanse-card');
    await expect(cards.count()).resolves.toBe(2);
    // Newest first: 10 March 2024 before 3 December 2023.
    await expect(cards.nth(0).textContent()).resolves.toContain('Replacement of every ceiling light');
    await expect(cards.nth(1).getByText('Dec', { exact: true }).isVisible()).resolves.toBe(true);
    const box = await cards.nth(0).boundingBox();
    // A precision of 0 accepts less than half a pixel of difference. The long title and
    // description must be cut off rather than stretch the card beyond 130.
    expect(box?.height).toBeCloseTo(130, 0);
    await screenshot(page, 'expenses-card-faces');

    await tab(page, 'Approved').click();
    await visible(page, 'approved-page').getByLabel('No requests').waitFor({ state: 'visible' });
    const picture = await visible(page, 'approved-page').getByLabel('No requests').boundingBox();
    // The bounding box also carries x and y, and `toMatchObject` ignores them, so just the size is
    // fixed.
    expect(picture).toMatchObject({ width: 300, height: 300 });
    await page.waitForTimeout(400);
    await screenshot(page, 'expenses-approved-empty');

    await tab(page, 'Pending').click();
    // A locator is looked up afresh at each use, so `cards` still works after the trip to the
    // other tab, and the second card is the older one with the broken picture.
    await cards.nth(1).click();
    await page.getByText('Expense Details', { exact: true }).waitFor({ state: 'visible' });
    await visible(page, 'detail-image-error').waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-detail-broken');
  });

  it('shows how far a photo on a slow line got, as a progress bar with its percent, and files the request once it is up', async () => {
    // The photo has to be larger than one upload piece even after conversion. Otherwise progress
    // would jump from 0 to 100 and the wait for a value in between would not end.
    const photo = writeFile('noise.png', noisePng(1600, 1200, 7));
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    // A slow uplink: 128 KiB a second, in the demo's 256 KiB pieces.
    await demo(page, 'setUploadRate', 128 * 1024);
    await button(page, 'New expense request').click();
    await pickDate(page, '2024-2-9');
    await attach(page, photo);
    await attached(page, 1);
    await fillForm(page, { title: 'Noisy meter', cost: '40', desc: 'The meter photo, sent over a slow line at the back of the shop' });
    await submit(page);
    await button(page, 'Conform').click();

    const bar = page.getByRole('progressbar', { name: 'Uploading photo 1 of 1' });
    await bar.waitFor({ state: 'visible', timeout: 20_000 });
    // Without a bar the value is NaN, and with a bar that lacks the attribute it is 0. Both fail
    // the comparison, so the wait simply continues.
    await page.waitForFunction(() => {
      const value = Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));
      return value > 0 && value < 100;
    });
    // Held where it is for the picture.
    await demo(page, 'holdUploads', true);
    const percent = await bar.getAttribute('aria-valuenow');
    await page.getByText(`Waiting to send · Uploading photo 1 of 1 · ${percent}%`, { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-upload-progress');
    // A request is stored after its photos are up, so a held upload must leave the collection
    // empty.
    expect(await requests(page)).toEqual([]);

    // The speed limit is lifted before the hold is released, so the rest of the photo goes through
    // without the slow line.
    await demo(page, 'setUploadRate', null);
    await demo(page, 'holdUploads', false);
    await outboxSettled(page);
    const [{ data }] = await requests(page);
    expect(data.pic as string[]).toHaveLength(1);
    await expect(bar.count()).resolves.toBe(0);
  });

  it('keeps a picture over 20 MB as the small JPEG it converts to, closes at once on Conform while a slow upload runs, and stores no blob: address', async () => {
    const small = writePicture('slow.png', 120, 90, 1);
    // A complete 8 by 8 PNG with 20 MiB of padding behind it. Decoders stop at the PNG's end
    // marker, so it opens as a tiny picture although the file is over 20 MB.
    const big = writeFile('big.png', Buffer.concat([gradientPng(8, 8, 0), Buffer.alloc(20 * 1024 * 1024)]));
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    // Every upload to the demo file store takes 7 s, longer than any probe of it.
    await page.route('**/demo-files/**', async (route) => {
      // PUT requests are held back and others pass at once. The timer runs in the test process, so
      // the page's installed clock has no effect on it.
      if (route.request().method() === 'PUT') await new Promise((resolve) => setTimeout(resolve, 7000));
      await route.continue();
    });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await pickDate(page, '2024-2-9');
    await attach(page, [big, small]);
    // Photos are kept as bounded JPEGs, so a huge original no longer meets the upload limit.
    await attached(page, 2);
    // A missing message shows that the large file was accepted and not turned away for its size.
    await expect(page.getByTestId('snack-message').count()).resolves.toBe(0);
    await fillForm(page, { title: 'Till paper', cost: '12', desc: 'Two boxes' });
    await submit(page);
    await button(page, 'Conform').click();

    // The form closes at once; the card shows its kept photo and how far the upload is.
    await page.getByRole('button', { name: 'Till paper' }).first().waitFor({ state: 'visible', timeout: 20_000 });
    // With the first PUT held for 7 seconds, the card must still be on photo 1 although the form
    // has closed. Any percentage will do.
    await page.getByText(/^Waiting to send · Uploading photo 1 of 2 · \d+%$/).waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-uploading-after-close');
    expect(await requests(page)).toEqual([]);
    await outboxSettled(page);
    const [{ data }] = await requests(page);
    const pic = data.pic as string[];
    expect(pic).toHaveLength(2);
    // An address that begins with the app's own file path cannot be a `blob:` one, which would
    // stop working once the page that made it is gone.
    for (const url of pic) expect(url.startsWith(appUrl('/demo-files/'))).toBe(true);
    expect(decodeURIComponent(pic[0])).toContain('big.jpg');
    expect(decodeURIComponent(pic[1])).toContain('slow.jpg');
    // Fetched from the test process rather than the page, which proves that the stored address
    // works outside the browser. A file that was over 20 MiB must come back as a JPEG of less than
    // 100,000 bytes.
    const kept = await fetch(pic[0]);
    expect(kept.headers.get('content-type')).toBe('image/jpeg');
    expect((await kept.arrayBuffer()).byteLength).toBeLessThan(100_000);
  });

  it('attaches the first six of seven picked pictures and says so', async () => {
    // One more than the limit of six. The loop index picks alternating hues for the pictures.
    const files = Array.from({ length: 7 }, (_, i) => writePicture(`seven-${i + 1}.png`, 40, 30, i % 2));
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await attach(page, files);
    await page.getByTestId('snack-message').getByText('Only the first six pictures were attached.', { exact: true }).waitFor({ state: 'visible' });
    // These checks read the field and the thumbnails once, without retrying, so they lean on the
    // wait for the message before them.
    await expect(page.getByTestId('expense-attachment').inputValue()).resolves.toBe('You have selected 6 images.');
    await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(6);
    await screenshot(page, 'expenses-seven-picked');
  });

  it('refuses a file that is not a picture it can open, and keeps nothing of it', async () => {
    // The name ends in .png but the bytes are plain text, so the file can be picked and fails when
    // the app tries to open it.
    const broken = writeFile('broken.png', Buffer.from('not a picture at all'));
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await attach(page, broken);
    await page.getByTestId('snack-message').getByText('This picture could not be opened. Choose another photo.', { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByTestId('expense-attachment').inputValue()).resolves.toBe('');
    await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(0);
    await screenshot(page, 'expenses-broken-picture');
  });

  it('adds photos in two picks with a failed one between, keeping what was attached, and files the ones left after a removal', async () => {
    const first = [writePicture('two-1.png', 60, 40, 0), writePicture('two-2.png', 60, 40, 1)];
    const broken = writeFile('two-broken.png', Buffer.from('not a picture at all'));
    const later = writePicture('two-3.png', 40, 60, 0);
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await attach(page, first);
    await attached(page, 2);

    // A failed pick must leave earlier photos in place. The count is checked after the message,
    // when the attempt is known to be over.
    await attach(page, broken);
    await page.getByTestId('snack-message').getByText('This picture could not be opened. Choose another photo.', { exact: true }).waitFor({ state: 'visible' });
    await attached(page, 2);
    await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(2);

    // A further pick adds to the photos already there instead of replacing them: 2 and 1 make 3.
    await attach(page, later);
    await attached(page, 3);
    await expect(page.getByTestId('expense-thumbnail').count()).resolves.toBe(3);
    await screenshot(page, 'expenses-two-picks');
    // Picture numbers start at 1, so two-1 goes, and two-2 and two-3 move up in that order.
    await button(page, 'Remove picture 1').click();
    await attached(page, 2);

    await pickDate(page, '2024-2-9');
    // A paste past the bound is kept whole and counted, not cut.
    await fillForm(page, { title: 'Two picks', cost: '12,50', desc: 'x'.repeat(260) });
    await page.getByText('260 / 250: 10 characters too many.', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-description-too-long');
    // Replaced by a text within the bound, so that the form can be submitted.
    await page.getByPlaceholder('Optional - type something', { exact: true }).fill('Kept across a failed pick');
    await submit(page);
    await button(page, 'Conform').click();
    await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
    await outboxSettled(page);
    const all = await requests(page);
    expect(all).toHaveLength(1);
    const [request] = all;
    expect(request.data.cost).toBe('12.50');
    const pic = request.data.pic as string[];
    // Reduces the addresses to the picked names, so the check covers the removal and the order
    // together. The unreadable file has no digit after "two-" and would show up as undefined.
    expect(pic.map((url) => decodeURIComponent(url).match(/two-\d/)?.[0])).toEqual(['two-2', 'two-3']);
  });

  it('keeps the tab highlight on the page a swipe shows, also after a tap on the selected tab', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    // The status alone decides the page: true puts the request under Approved and leaves Pending
    // empty.
    await storeRequest(page, 'approved', { title: 'Approved lamp', status: true });
    await signInToLists(page);
    await visible(page, 'pending-page').getByLabel('No requests').waitFor({ state: 'visible' });
    // This tap changes nothing visible, as Pending is already selected. It is here because the
    // swipe that follows must still move the highlight.
    await tab(page, 'Pending').click();
    // A swipe: the pager scrolls by one page width.
    await page.evaluate(() => {
      // Climbs from the page to the nearest ancestor whose content is wider than its box, which is
      // the element that scrolls. Setting its offset to one box width shows the second page. If
      // there were no such ancestor nothing would move, and the wait for the highlight would time
      // out.
      let pager = document.querySelector('[data-testid="pending-page"]')?.parentElement ?? null;
      while (pager && pager.scrollWidth <= pager.clientWidth) pager = pager.parentElement;
      if (pager) pager.scrollLeft = pager.clientWidth;
    });
    await visible(page, 'approved-page').getByRole('button', { name: 'Approved lamp' }).waitFor({ state: 'visible' });
    // The highlight follows the scroll with a delay, so it is polled here. After that, one read of
    // the Pending tab is enough.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).some((t) => t.textContent === 'Approved' && t.getAttribute('aria-selected') === 'true'),
    );
    await expect(tab(page, 'Pending').getAttribute('aria-selected')).resolves.toBe('false');
    await screenshot(page, 'expenses-swiped-to-approved');
  });

  it('shows the error face at once for an empty picture address, on the card, the detail and the zoom sheet', async () => {
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    // A list with one empty address is a different case from an empty list: it counts as a picture
    // that failed and gets the error face, not the placeholder.
    await storeRequest(page, 'empty-pic', { pic: [''], title: 'Receipt lost', cost: '8' });
    await signInToLists(page);
    await visible(page, 'pending-page').getByTestId('expanse-thumb-error').waitFor({ state: 'visible' });
    // Nothing can be loaded from an empty address, so a loading face must not remain next to the
    // error.
    await expect(visible(page, 'pending-page').getByTestId('expanse-thumb-loading').count()).resolves.toBe(0);
    await visible(page, 'pending-page').getByRole('button', { name: 'Receipt lost' }).click();
    await visible(page, 'detail-image-error').waitFor({ state: 'visible' });
    await page.getByLabel('Image 1', { exact: true }).click();
    await page.getByText('The image could not be loaded.', { exact: true }).waitFor({ state: 'visible' });
    // Past the sheet's slide.
    await page.waitForTimeout(700);
    await screenshot(page, 'expenses-zoom-empty-address');
  });
});

describe('editing a request the server refused', () => {
  const app = useAppSession();

  /** The text of what has the keyboard focus. */
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

  it('Edit opens the form with every field and photo; Back keeps it; a new cost and Conform store it once with every photo', async () => {
    const shelf = writePicture('edit-shelf.png', 320, 240, 0);
    const meter = writePicture('edit-meter.png', 240, 320, 1);
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await pickDate(page, '2024-2-9');
    await attach(page, [shelf, meter]);
    await attached(page, 2);
    await fillForm(page, { title: 'Shelf repair', cost: '250', desc: 'Two brackets broke' });
    // Armed after the form is filled and before Conform, so that the refusal meets this request.
    await demo(page, 'refuseNextWrite');
    await submit(page);
    await button(page, 'Conform').click();

    const pending = visible(page, 'pending-page');
    // The reason for the refusal follows the colon, and the pattern leaves its wording open.
    await pending.getByText(/^Not sent: /).waitFor({ state: 'visible' });
    await pending.getByTestId('expanse-thumb').first().waitFor({ state: 'visible' });
    await screenshot(page, 'expenses-not-sent-with-edit');

    // Looked at and left: the request stays as it was, and focus is back on its Edit.
    await button(page, 'Edit').click();
    await page.getByTestId('expense-refused-note').waitFor({ state: 'visible' });
    // From here on the fields are compared with what was typed before the refusal. They are read
    // as input values, since the text of an input is not part of the page's text.
    await expect(page.getByTestId('expense-date').inputValue()).resolves.toBe('Sat, 3/9/2024');
    await expect(page.getByTestId('expense-attachment').inputValue()).resolves.toBe('You have selected 2 images.');
    await expect(visible(page, 'expense-thumbnail').count()).resolves.toBe(2);
    await expect(page.getByPlaceholder('Air Conditioner Repairing', { exact: true }).inputValue()).resolves.toBe('Shelf repair');
    await expect(page.getByPlaceholder('$200', { exact: true }).inputValue()).resolves.toBe('250');
    await expect(page.getByPlaceholder('Optional - type something', { exact: true }).inputValue()).resolves.toBe('Two brackets broke');
    await page.waitForTimeout(300);
    await screenshot(page, 'expenses-edit-form');
    // Stacked screens can each have a Back button. The last in the document belongs to the form
    // that was opened on top.
    await button(page, 'Back').last().click();
    await pending.getByText(/^Not sent: /).waitFor({ state: 'visible' });
    // Focus returns after the screen change, so it is polled. Keyboard and screen reader users
    // then continue from where they left the list.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Edit');
    // Opening the form and leaving it must not send the refused request again.
    expect(await requests(page)).toEqual([]);

    await button(page, 'Edit').click();
    await page.getByTestId('expense-refused-note').waitFor({ state: 'visible' });
    // Nothing but the cost is touched, so the other fields and both photos in the stored document
    // have to come from the kept request.
    await page.getByPlaceholder('$200', { exact: true }).fill('275');
    await submit(page);
    await button(page, 'Conform').click();
    await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
    await outboxSettled(page);
    await expect(pending.getByText(/^Not sent/).count()).resolves.toBe(0);
    // Focus is on the request's card, where its Edit stood.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'expanse-card');
    // When nothing has focus, the active element is the body, whose text is the whole page and
    // would contain $275 as well. The wait for the card above is what gives this check its
    // meaning.
    expect(await focused(page)).toContain('$275');

    const stored = await requests(page);
    // A length of 1 shows that the edit took the place of the refused request instead of being
    // filed beside it.
    expect(stored).toHaveLength(1);
    expect(stored[0].data).toMatchObject({ title: 'Shelf repair', cost: '275', desc: 'Two brackets broke', formatedDate: '3-9-2024' });
    const pic = stored[0].data.pic as string[];
    expect(pic).toHaveLength(2);
    expect(decodeURIComponent(pic[0])).toContain('edit-shelf.jpg');
    expect(decodeURIComponent(pic[1])).toContain('edit-meter.jpg');
    const files = await demo<{ path: string }[]>(page, 'files');
    // Two photos and two files: sending the request again must not leave second copies in the
    // store.
    expect(files.filter((f) => f.path.startsWith('expensesProductPics/'))).toHaveLength(2);
    await screenshot(page, 'expenses-edited-stored');
  });

  it('an edit kept offline stands alone in place of the refused request after a reload, and arrives once', async () => {
    const shelf = writePicture('offline-edit.png', 200, 150, 0);
    const page = await app.open({ timezoneId: ZONE, beforeOpen: atNoon });
    await signInToLists(page);
    await button(page, 'New expense request').click();
    await pickDate(page, '2024-2-9');
    await attach(page, shelf);
    await attached(page, 1);
    await fillForm(page, { title: 'Door lock', cost: '80', desc: 'Jammed' });
    await demo(page, 'refuseNextWrite');
    await submit(page);
    await button(page, 'Conform').click();
    const pending = visible(page, 'pending-page');
    await pending.getByText(/^Not sent: /).waitFor({ state: 'visible' });

    // Going offline before the edit keeps the new version on the device, so the reload below has
    // something unsent to bring back.
    await demo(page, 'setOnline', false);
    await button(page, 'Edit').click();
    await page.getByTestId('expense-refused-note').waitFor({ state: 'visible' });
    await page.getByPlaceholder('$200', { exact: true }).fill('95');
    await submit(page);
    await button(page, 'Conform').click();
    // The reload has to wait for the edited card. Coming earlier, it could interrupt the edit
    // before it is kept.
    await pending.getByText('$95', { exact: true }).waitFor({ state: 'visible' });

    // What the phone keeps: the edited request alone, waiting, with its photo.
    await page.reload();
    // A reload starts the page's scripts again, so the demo has to be ready before the next `demo`
    // call.
    await waitForDemo(page);
    // The address brings the lists back.
    await page.getByText('Expanses Request', { exact: true }).waitFor({ state: 'visible' });
    await pending.getByText('$95', { exact: true }).waitFor({ state: 'visible' });
    await pending.getByTestId('expanse-thumb').first().waitFor({ state: 'visible' });
    // One card and no "Not sent" text together show that the refused version did not come back
    // beside its edit.
    await expect(pending.getByTestId('expanse-card').count()).resolves.toBe(1);
    await expect(pending.getByText(/^Not sent/).count()).resolves.toBe(0);
    // The indicator counts the edit as waiting, not as refused, and shows that the page is still
    // offline after the reload.
    await page.getByTestId('outbox-indicator').getByText('1 waiting', { exact: true }).waitFor({ state: 'visible' });

    await demo(page, 'setOnline', true);
    await outboxSettled(page);
    const stored = await requests(page);
    // Comparing the whole list checks several things at once: a single request arrived, it has the
    // new cost of 95 rather than 80, and its photo survived both the refusal and the reload.
    expect(stored.map((r) => [r.data.title, r.data.cost, (r.data.pic as string[]).length])).toEqual([['Door lock', '95', 1]]);
  });
});
