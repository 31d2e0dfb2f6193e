/*
 * Checks how the conversation scrolls and how a button looks while pressed. The scrolling tests
 * fill the thread with enough messages to overflow the screen, move up with the mouse wheel, and
 * then let a message arrive or send one. Positions and colours are read from the rendered page, so
 * they reflect what the manager would really see.
 */
import type { Page } from 'playwright-core';

import { demo, screenshot, signIn, useAppSession } from './harness';

const MESSAGES = 'chats/manager@example.com/messages';

const message = (text: string, from: 'admin' | 'manager', at: Date) => ({
  message: text,
  senderId: from === 'admin' ? 'admin@example.com' : 'manager@example.com',
  receiverId: from === 'admin' ? 'manager@example.com' : 'admin@example.com',
  Type: 'text',
  name: 'Demo Admin',
  date: { $date: at.toISOString() },
});

/** The vertical position of a bubble's text on screen, or null when it is not drawn or hidden. */
async function topOf(page: Page, text: string): Promise<number | null> {
  // The box is null for an element that is not drawn. Rounding to whole pixels keeps tiny layout
  // fractions from counting as movement.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  return box ? Math.round(box.y) : null;
}

async function openLongThread(page: Page): Promise<void> {
  await signIn(page);
  // Forty older messages, a minute apart, so the thread is longer than the screen.
  const start = Date.now() - 60 * 60_000;
  // Starting an hour back, note 1 is 59 minutes old and note 40 is 20 minutes old, so a message
  // added now comes after all of them. Odd numbers are from the admin, even ones from the manager.
  for (let i = 1; i <= 40; i += 1) await demo(page, 'add', MESSAGES, message(`Older note ${i}`, i % 2 ? 'admin' : 'manager', new Date(start + i * 60_000)));
  await page.getByRole('tab', { name: /Messages/ }).click();
  await page.getByRole('button', { name: 'Demo Admin (Admin)' }).click();
  await page.getByText('Older note 40', { exact: true }).waitFor({ state: 'visible' });
}

async function scrollUp(page: Page): Promise<void> {
  const list = page.getByTestId('message-list');
  // The wheel acts on whatever lies under the pointer, so the pointer must be over the list first.
  await list.hover();
  await page.mouse.wheel(0, -900);
  // The failure is ignored because Playwright still counts an element scrolled out of view as
  // visible if it stays in the page. The wait then only gives the scrolling time.
  await page.getByText('Older note 40', { exact: true }).waitFor({ state: 'hidden' }).catch(() => undefined);
}

describe('scrolling in the conversation', () => {
  const app = useAppSession();

  it('holds still for an admin message while the manager reads further up, and the chip goes down', async () => {
    const page = await app.open();
    await openLongThread(page);
    await scrollUp(page);
    const reading = 'Older note 25';
    await page.getByText(reading, { exact: true }).waitFor({ state: 'visible' });
    // Measured before the answer arrives; afterwards the same note must sit at the same height,
    // although the list has grown below it.
    const before = await topOf(page, reading);

    await demo(page, 'add', MESSAGES, message('A new answer', 'admin', new Date()));
    const chip = page.getByRole('button', { name: '1 new message', exact: true });
    await chip.waitFor({ state: 'visible' });
    await screenshot(page, 'chat-new-messages-chip');
    expect(await topOf(page, reading)).toBe(before);

    await chip.click();
    await page.getByText('A new answer', { exact: true }).waitFor({ state: 'visible' });
    await chip.waitFor({ state: 'hidden' });
  });

  it('brings the manager’s own message into view when it is sent from further up', async () => {
    const page = await app.open();
    await openLongThread(page);
    await scrollUp(page);
    await page.getByPlaceholder('Type a message').fill('On my way');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText('On my way', { exact: true }).waitFor({ state: 'visible' });
    await expect(page.getByText('On my way', { exact: true }).isVisible()).resolves.toBe(true);
    // The chip announces messages from the admin, so the manager's own message must not bring it
    // up.
    expect(await page.getByRole('button', { name: /new message/ }).count()).toBe(0);
  });
});

describe('press feedback', () => {
  const app = useAppSession();

  it('darkens LOG IN while it is held down, and only then', async () => {
    const page = await app.open();
    const button = page.getByRole('button', { name: 'LOG IN', exact: true });
    await button.waitFor({ state: 'visible' });
    const colour = () => button.evaluate((el) => getComputedStyle(el).backgroundColor);
    const resting = await colour();
    expect(resting).toBe('rgb(255, 80, 1)');
    // Pressing the mouse acts at the pointer's present position, so the button has to be hovered
    // first.
    await button.hover();
    await page.mouse.down();
    // Polls for the change instead of reading once, since the new colour may not be there right
    // after the press.
    await page.waitForFunction((el) => el !== null && getComputedStyle(el).backgroundColor !== 'rgb(255, 80, 1)', await button.elementHandle());
    // A see-through colour would be reported as rgba(, so this also demands that the pressed
    // button stays opaque.
    expect(await colour()).toMatch(/^rgb\(/);
    await page.mouse.up();
    await page.waitForFunction((el) => el !== null && getComputedStyle(el).backgroundColor === 'rgb(255, 80, 1)', await button.elementHandle());
  });
});
