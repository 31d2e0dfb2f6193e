// The committed firestore.rules admit photo URLs of no bucket: which bucket holds the
// project's photos is known only at deploy. This fills it in. Plain JavaScript without
// file access, so that the emulator scripts (scripts/*.mjs), the tests and `npm run rules`
// (rules/rules_files.ts) share it.

export const DEFAULT_PHOTO_ORIGIN = 'https://firebasestorage.googleapis.com';

/** The line of the template that the bucket replaces. */
const MARKER = /^(\s*)return ''; \/\/ photo-url-start$/m;

// Cloud Storage's naming rules (lower-case letters, digits, "-", "_", "."), which also keep
// anything that could break out of the rules' string literal away.
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;
const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

export class RulesSettingError extends Error {
  constructor(message) {
    super(message);
    this.name = 'RulesSettingError';
  }
}

/** A regular expression for `text` itself, written as the rules' string literal needs it (each backslash doubled). */
function literalPattern(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\\\${c}`);
}

/** The pattern the rules' `photoUrlStart()` answers: `<origin>/v0/b/<bucket>`, every character literal. */
export function photoUrlStartPattern(setting) {
  const bucket = String(setting.bucket ?? '').trim();
  const origin = String(setting.origin ?? DEFAULT_PHOTO_ORIGIN).trim().replace(/\/+$/, '');
  if (!BUCKET.test(bucket)) throw new RulesSettingError(`Not a Cloud Storage bucket name: "${setting.bucket}".`);
  if (!ORIGIN.test(origin)) throw new RulesSettingError(`Not an origin (scheme://host[:port]): "${setting.origin}".`);
  return `${literalPattern(origin)}${literalPattern('/v0/b/')}${literalPattern(bucket)}`;
}

/** The rules with the photo bucket filled in; fails on a template without the marker line. */
export function deployableRules(template, setting) {
  if (!MARKER.test(template)) throw new RulesSettingError('The rules template has no "photo-url-start" line.');
  const pattern = photoUrlStartPattern(setting);
  return template.replace(MARKER, (_line, indent) => `${indent}return '${pattern}';`);
}
