/*
 * Checks the rules as plain text, without running them: the committed template is read once and
 * compared, as it stands or after rulesFor has filled in a bucket, with expected fragments. The
 * first group covers the filling in and the settings it refuses. The second builds the durations
 * and limits from the app's constants and looks for them in the template, so a change on one side
 * alone fails here.
 */
import { readFileSync } from 'node:fs';

import { RuleWindows } from '../src/backend/rule_windows';
import { STORED_FIGURE_PATTERN } from '../src/common/figure';
import { deployableRules, photoUrlStartPattern } from './deployable_rules.mjs';
import { RULES_TEMPLATE_PATH, rulesFor } from './rules_files';

const template = readFileSync(RULES_TEMPLATE_PATH, 'utf8');

describe('the photo bucket of the deployable rules', () => {
  it('is absent from the committed rules, which admit no photo URL', () => {
    expect(template).toMatch(/return ''; \/\/ photo-url-start/);
    expect(template).not.toMatch(/appspot\.com|firebasestorage\.app/);
  });

  it('is filled in literally, dots escaped, on Cloud Storage by default', () => {
    const rules = rulesFor({ bucket: 'shop-prod.firebasestorage.app' });
    // Four backslashes in this source are two in the rules text; the rules' own string literal
    // reads those as one, which leaves the pattern `\.`, a literal dot.
    expect(rules).toContain("return 'https://firebasestorage\\\\.googleapis\\\\.com/v0/b/shop-prod\\\\.firebasestorage\\\\.app';");
    expect(rules).not.toContain('photo-url-start');
    // Everything else stays as committed.
    expect(rules.split('\n').length).toBe(template.split('\n').length);
  });

  it('takes another origin for an emulator', () => {
    // The trailing slash is stripped before the origin is tested, or the joined pattern would
    // start its path with two slashes.
    expect(photoUrlStartPattern({ bucket: 'demo-x.appspot.com', origin: 'http://127.0.0.1:9199/' })).toBe(
      'http://127\\\\.0\\\\.0\\\\.1:9199/v0/b/demo-x\\\\.appspot\\\\.com',
    );
  });

  it.each([
    ['a quote that would end the string', "x'; } function y() { return '"],
    ['a pattern admitting any bucket', '.*'],
    ['upper case', 'Shop.appspot.com'],
    ['a slash', 'shop/other'],
    ['nothing', ''],
  ])('refuses a bucket with %s', (_what, bucket) => {
    expect(() => rulesFor({ bucket })).toThrow(/Not a Cloud Storage bucket name/);
  });

  // Only slashes at the very end are stripped, so a path stays and fails like the wrong scheme and
  // the quote.
  it.each([['javascript:alert(1)'], ["https://a.b'"], ['https://host/path']])('refuses the origin %s', (origin) => {
    expect(() => rulesFor({ bucket: 'shop.appspot.com', origin })).toThrow(/Not an origin/);
  });

  it('refuses a template without the marker', () => {
    expect(() => deployableRules('rules_version = "2";', { bucket: 'shop.appspot.com' })).toThrow(/photo-url-start/);
  });
});

describe('the windows the rules hold writes to', () => {
  // The rules cannot import the app's constants: each is written into them by hand.
  const hours = (ms: number) => `duration.value(${ms / 3_600_000}, 'h')`;
  // Milliseconds become the unit the rules are written in: 7,200,000 ms would be looked for as
  // `duration.value(2, 'h')`.
  it.each([
    ['a zone ahead of UTC', hours(RuleWindows.zoneAheadMs)],
    ['today, seen from UTC-12', hours(RuleWindows.todayBehindMs)],
    ['yesterday, for a check-out', hours(RuleWindows.checkOutBehindMs)],
    ["the phone's clock running ahead", `duration.value(${RuleWindows.clockSlackMs / 60_000}, 'm')`],
    ["a message's age", hours(RuleWindows.messageMaxAgeMs)],
    ['the longest message', `size() <= ${RuleWindows.maxMessageLength}`],
    ['the longest form field', `size() <= ${RuleWindows.maxFieldLength}`],
    ['the stored form of an amount', `matches('${STORED_FIGURE_PATTERN}')`],
    ["a mark's time from the branch's clock", `moment < local + duration.value(${RuleWindows.markTextWindowMs / 60_000}, 'm')`],
    ["a landed mark's stamp set again", `stamp + duration.value(${RuleWindows.markResendMs / 60_000}, 'm')`],
  ])('%s is in the rules as %s', (_what, text) => {
    // A substring match on the exact text: even different spacing or another unit for the same
    // length of time in the rules fails.
    expect(template).toContain(text);
  });
});
