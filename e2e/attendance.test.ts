/*
 * Walks the attendance page through check-ins, check-outs and refusals in a browser, with the
 * location, permissions and, where the time matters, the clock set by the test. A test opens its
 * page through the shared session, puts any record it needs into the demo server, then signs in
 * and presses CONTINUE, which leads on or is answered by a banner. Results are read from the
 * screen and, where something may have been written, from the stored attendance records. Seeding
 * comes before sign-in, except where a record is meant to change under an open page.
 */
import type { Page } from 'playwright-core';

import { demo, outboxSettled, screenshot, signIn, useAppSession } from './harness';

/** The seed branch "Downtown" of the demo manager. */
const BRANCH = { latitude: 52.520008, longitude: 13.404954 };
/** About 1 km due north of it. */
const FAR_AWAY = { latitude: BRANCH.latitude + 0.009, longitude: BRANCH.longitude };
/**
 * The test instants carry the offset +02:00, so the page has to run in this zone to show the same
 * wall time: 17:30+02:00 becomes 05:30 PM whatever zone the machine is in.
 */
const ZONE = 'Europe/Berlin';
/**
 * The id joins the manager's e-mail and the day as month-day-year without leading zeros, so the
 * next day's record ends in _7-5-2023.
 */
const RECORD = 'attendance/manager@example.com_7-4-2023';
/** RECORD as a check-in at 08:15 without a check-out leaves it. */
const OPEN_DAY = {
  date: 'Tue, 7/4/2023',
  checkInTime: '08:15 AM',
  checkOutTime: '',
  adminEmail: 'admin@example.com',
  mngrEmail: 'manager@example.com',
  mngrName: 'Demo Manager',
  branchName: 'Downtown',
};

/**
 * This has to match the app's wording to the letter, including its odd grammar.
 */
const OUT_OF_RANGE = "You are out of your's branch range.";

/**
 * Waiting for the heading means callers can press CONTINUE straight away. Records the page should
 * find on arrival must be stored before this call, because it signs in.
 */
async function openAttendance(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: /Attendance/ }).click();
  await page.getByText('Mark Your Attendance', { exact: true }).waitFor({ state: 'visible' });
}

/**
 * Without exact, Playwright would accept any button whose name contains the text, in any case. The
 * locator is looked up anew on each use, so it also serves to wait for a button to go or to count
 * none.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Waits for the banner and for its slide to bring it fully on screen. */
async function expectBanner(page: Page, text: string): Promise<void> {
  // Banners are told through the app's announcer; the box itself is no alert and takes no Tab stop.
  const banner = page.getByTestId(/^top-banner-/).filter({ hasText: text });
  // Playwright calls an element visible once it has a box, even above the edge of the window, so
  // this wait alone would let a screenshot catch the banner half way in.
  await banner.waitFor({ state: 'visible' });
  await banner.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // The top edge is negative while the banner is still above the window, so this looks again
        // on each frame until it reaches 0 or more. A banner removed meanwhile measures 0 and ends
        // the wait too.
        const check = () => (el.getBoundingClientRect().top >= 0 ? resolve() : requestAnimationFrame(check));
        check();
      }),
  );
}

/** A local time of 4 July 2023 in Berlin. */
const july4 = (hhmm: string) => new Date(`2023-07-04T${hhmm}:00+02:00`);

describe('attendance in the browser', () => {
  const app = useAppSession();

  // One page goes through the whole day because each CONTINUE depends on what the step before
  // stored: no record leads to CHECK IN, an open one to CHECK OUT, a closed one only to a banner.
  it('checks in at the branch, then out, then says the day is done', async () => {
    const page = await app.open({
      // A fix of ±25 m, as a phone gives outdoors.
      geolocation: { ...BRANCH, accuracy: 25 },
      permissions: ['geolocation'],
      timezoneId: ZONE,
      // The clock runs on from 09:05 so that animations and the banner's timer still work.
      beforeOpen: (context) => context.clock.install({ time: july4('09:05') }),
    });
    await openAttendance(page);
    await screenshot(page, 'attendance-home');

    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
    await page.getByText('Tue, 7/4/2023', { exact: true }).waitFor({ state: 'visible' });
    // The tab bar stays below the page.
    await page.getByRole('tab', { name: /Attendance/ }).waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-check-in');

    await button(page, 'CHECK IN').click();
    await expectBanner(page, 'You are Checked In.');
    // The button going and CONTINUE coming back show that the app has returned to the start page
    // by itself, which is where the check-out below begins.
    await button(page, 'CHECK IN').waitFor({ state: 'hidden' });
    await button(page, 'CONTINUE').waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-checked-in');
    await outboxSettled(page);
    // toEqual also fails on an extra field, so a new field in the record has to be added here. The
    // distance is 0 because the browser stands exactly on the branch's coordinates. The clock
    // keeps running, so the check-in must happen within a minute of opening to be stored as 09:05
    // AM.
    expect(await demo(page, 'get', RECORD)).toEqual({
      id: 'manager@example.com_7-4-2023',
      data: {
        date: 'Tue, 7/4/2023',
        checkInTime: '09:05 AM',
        checkOutTime: '',
        adminEmail: 'admin@example.com',
        mngrEmail: 'manager@example.com',
        mngrName: 'Demo Manager',
        branchName: 'Downtown',
        checkInAccuracy: 25,
        checkInDistance: 0,
        checkInOffline: false,
        checkInSource: 'web',
        // Stamped by the (demo) server as it landed.
        checkInAt: { $date: expect.any(String) },
      },
    });

    // Jumps the time of day without firing the timers in between, so eight hours of pending timers
    // do not go off at once.
    await app.context.clock.setSystemTime(july4('17:30'));
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK OUT').waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-check-out');
    await button(page, 'CHECK OUT').click();
    await expectBanner(page, 'You are Checked Out.');
    await button(page, 'CHECK OUT').waitFor({ state: 'hidden' });
    await outboxSettled(page);
    const checkedOut = await demo<{ data: Record<string, unknown> }>(page, 'get', RECORD);
    // Only the listed fields are compared. checkInTime is among them to prove that checking out
    // left the morning's time alone.
    expect(checkedOut.data).toMatchObject({
      checkInTime: '09:05 AM',
      checkOutTime: '05:30 PM',
      checkOutAccuracy: 25,
      checkOutDistance: 0,
      checkOutOffline: false,
      checkOutSource: 'web',
      checkOutAt: { $date: expect.any(String) },
    });

    await button(page, 'CONTINUE').click();
    await expectBanner(page, 'You have already checked out for today.');
    await screenshot(page, 'attendance-already-checked-out');
  });

  it('refuses 1 km away from the branch', async () => {
    // No accuracy is given, which Playwright takes as 0, so only the distance can cause the
    // refusal: 0.009 degrees of latitude at about 111 km per degree is roughly 1 km.
    const page = await app.open({ geolocation: FAR_AWAY, permissions: ['geolocation'] });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    await expectBanner(page, OUT_OF_RANGE);
    await screenshot(page, 'attendance-out-of-range');
    // The whole collection is listed because the clock is not set here, so a record written by
    // mistake would carry the date of the run and not RECORD's.
    expect(await demo(page, 'list', 'attendance')).toEqual([]);
  });

  it('refuses a fix of ±1.5 km at the branch, and takes one of ±60 m', async () => {
    // The position is the branch itself, so nothing but the accuracy of 1500 m can be refused.
    const page = await app.open({ geolocation: { ...BRANCH, accuracy: 1500 }, permissions: ['geolocation'] });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    await expectBanner(page, 'Your location is not precise enough (±1500 m). Move to an open spot and try again.');
    await screenshot(page, 'attendance-imprecise');
    await button(page, 'CONTINUE').waitFor({ state: 'visible' });

    // The same page tries again with no reload, so it must ask for a new position on each press.
    // Together the two tries place the accepted limit somewhere from 60 m to below 1500 m.
    await app.context.setGeolocation({ ...BRANCH, accuracy: 60 });
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
  });

  it('opened past the reminder time with the day still open: the reminder in the info style', async () => {
    const page = await app.open({
      geolocation: BRANCH,
      permissions: ['geolocation'],
      timezoneId: ZONE,
      beforeOpen: (context) => context.clock.install({ time: july4('17:30') }),
    });
    // The open day has to be stored before signing in, since the reminder is expected right after
    // it.
    await demo(page, 'set', RECORD, OPEN_DAY);
    // Signs in without going to the Attendance tab, so that reaching that page below can only come
    // from tapping the banner.
    await signIn(page);
    await expectBanner(page, 'You are still checked in at Downtown. Tap to check out.');
    await screenshot(page, 'attendance-reminder-web');
    // The test id carries the banner's style. expectBanner accepts any style, so this click is
    // what proves the info one.
    await page.getByTestId('top-banner-info').click();
    await page.getByText('Mark Your Attendance', { exact: true }).waitFor({ state: 'visible' });
  });

  it('shows the denial when location is not allowed, and works once it is', async () => {
    // The position is set but not permitted, so the permission is the only thing in the way.
    const page = await app.open({ geolocation: BRANCH, permissions: [] });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    // A browser that has refused never prompts again, so this is the permanent denial.
    await expectBanner(page, 'Location permissions are permanently denied, we cannot request permissions.');
    await screenshot(page, 'attendance-permission-denied');

    // The grant reaches the page that is already open, so the app must check the permission again
    // on the next press and not hold on to the first denial.
    await app.context.grantPermissions(['geolocation']);
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').waitFor({ state: 'visible' });
  });

  // Another phone of the same manager marked the day while this one's page was open.
  it.each([
    ['check-in', '09:05', null, OPEN_DAY, 'CHECK IN', 'Not sent: This day is already checked in.'],
    ['check-out', '17:30', OPEN_DAY, { ...OPEN_DAY, checkOutTime: '05:00 PM' }, 'CHECK OUT', 'Not sent: This day is already checked out.'],
  ])('a %s over a day another phone marked meanwhile says so, writes nothing, and the page stays', async (name, time, before, meanwhile, press, text) => {
    const page = await app.open({
      geolocation: BRANCH,
      permissions: ['geolocation'],
      timezoneId: ZONE,
      beforeOpen: (context) => context.clock.install({ time: july4(time) }),
    });
    // With null the day has no record and CONTINUE leads to CHECK IN; with OPEN_DAY it leads to
    // CHECK OUT.
    if (before) await demo(page, 'set', RECORD, before);
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    // The page must already offer its button before the record changes. If the other phone's mark
    // came earlier, CONTINUE would act on it and the conflict would never arise.
    await button(page, press).waitFor({ state: 'visible' });
    await demo(page, 'set', RECORD, meanwhile);
    await button(page, press).click();
    await expectBanner(page, text);
    await screenshot(page, `attendance-${name}-over-another-phone`);
    await button(page, press).waitFor({ state: 'visible' });
    await outboxSettled(page);
    const stored = await demo<{ data: Record<string, unknown> }>(page, 'get', RECORD);
    // An exact match shows that nothing of this attempt was stored: in the check-in row the time
    // stays 08:15 AM and does not become 09:05 AM, and no accuracy or distance is added.
    expect(stored.data).toEqual(meanwhile);
  });

  it('takes a record of today without a check-out time as checked in, and checks out on it', async () => {
    const page = await app.open({
      geolocation: BRANCH,
      permissions: ['geolocation'],
      timezoneId: ZONE,
      beforeOpen: (context) => context.clock.install({ time: july4('17:30') }),
    });
    // checkOutTime is left out altogether here, while OPEN_DAY holds it as an empty string. Both
    // forms must count as still checked in.
    await demo(page, 'set', RECORD, { date: 'Tue, 7/4/2023', checkInTime: '09:05 AM', mngrEmail: 'manager@example.com' });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK OUT').click();
    await expectBanner(page, 'You are Checked Out.');
    const stored = await demo<{ data: Record<string, unknown> }>(page, 'get', RECORD);
    expect(stored.data).toMatchObject({ checkInTime: '09:05 AM', checkOutTime: '05:30 PM' });
  });

  it('a night shift: checked in at 11:50 PM, checked out at 00:20 on the open shift, 0:30 on the timesheet', async () => {
    const page = await app.open({
      geolocation: { ...BRANCH, accuracy: 20 },
      permissions: ['geolocation'],
      timezoneId: ZONE,
      beforeOpen: (context) => context.clock.install({ time: july4('23:50') }),
    });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK IN').click();
    await expectBanner(page, 'You are Checked In.');
    await button(page, 'CONTINUE').waitFor({ state: 'visible' });
    await outboxSettled(page);

    // Half an hour after the check-in the calendar day has changed, so a lookup by today's date
    // alone would find no record and offer CHECK IN.
    await app.context.clock.setSystemTime(new Date('2023-07-05T00:20:00+02:00'));
    await button(page, 'CONTINUE').click();
    await button(page, 'CHECK OUT').waitFor({ state: 'visible' });
    // The page stands for the shift's day, not the new one.
    await page.getByText('Tue, 7/4/2023', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'attendance-night-shift-check-out');
    await button(page, 'CHECK OUT').click();
    await expectBanner(page, 'You are Checked Out.');
    await outboxSettled(page);
    const stored = await demo<{ data: Record<string, unknown> }>(page, 'get', RECORD);
    expect(stored.data).toMatchObject({ date: 'Tue, 7/4/2023', checkInTime: '11:50 PM', checkOutTime: '12:20 AM', checkOutOffline: false });
    // The check-out must close the record of 4 July and not start one for the 5th.
    expect(await demo(page, 'get', 'attendance/manager@example.com_7-5-2023')).toBeNull();

    await button(page, 'My Timesheet').click();
    const row = page.getByTestId('timesheet-day').filter({ hasText: 'Tue 7/4' });
    await row.waitFor({ state: 'visible' });
    // The check-out time is smaller than the check-in time, so the hours have to run across
    // midnight: 10 minutes up to 12 AM plus 20 after it make 0:30. The pattern allows any white
    // space between the cells.
    expect(await row.innerText()).toMatch(/11:50 PM\s+12:20 AM\s+0:30/);
    await screenshot(page, 'attendance-night-shift-timesheet');
  });

  it("a phone on another time zone than its branch's is told so before it marks", async () => {
    const page = await app.open({ geolocation: BRANCH, permissions: ['geolocation'], timezoneId: ZONE, beforeOpen: (context) => context.clock.install({ time: july4('09:05') }) });
    const branch = await demo<{ data: Record<string, unknown> }>(page, 'get', 'branches/downtown');
    // The branch is read first and spread in, so that only its time zone differs. Berlin is at
    // +02:00 in July and Kolkata at +05:30, so the two clocks disagree by three and a half hours.
    await demo(page, 'set', 'branches/downtown', { ...branch.data, timeZone: 'Asia/Kolkata' });
    await openAttendance(page);
    await button(page, 'CONTINUE').click();
    await expectBanner(page, "This phone's time zone is not your branch's (Asia/Kolkata). Set it to automatic and try again.");
    await screenshot(page, 'attendance-zone-mismatch');
    // count() does not wait, so it has to come after the banner, when the app has already given
    // its answer.
    expect(await button(page, 'CHECK IN').count()).toBe(0);
  });
});
