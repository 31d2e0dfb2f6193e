// Writes the deployable Firestore rules, with the project's photo bucket filled in:
//
//   npm run rules -- --bucket my-project.firebasestorage.app [--origin URL] [--out dist/firestore.rules]
//
// firebase.json deploys dist/firestore.rules, so `firebase deploy` fails until this has run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { RulesSettingError } from './deployable_rules.mjs';
import { DEPLOYABLE_RULES_PATH, rulesFor } from './rules_files';

const USAGE = 'Usage: npm run rules -- --bucket <Storage bucket> [--origin <download URL origin>] [--out <file>]';

function main(): void {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { bucket: { type: 'string' }, origin: { type: 'string' }, out: { type: 'string' } },
    strict: true,
  });
  if (!values.bucket) throw new RulesSettingError(`--bucket is missing.\n${USAGE}`);
  const out = values.out ? path.resolve(values.out) : DEPLOYABLE_RULES_PATH;
  const rules = rulesFor({ bucket: values.bucket, origin: values.origin });
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, rules);
  console.log(`Rules for photos in bucket ${values.bucket} written to ${path.relative(process.cwd(), out) || out}`);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
