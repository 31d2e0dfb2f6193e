import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deployableRules, type PhotoBucket } from './deployable_rules.mjs';

export const RULES_TEMPLATE_PATH = path.resolve(__dirname, '..', 'firestore.rules');
/** What firebase.json deploys. */
export const DEPLOYABLE_RULES_PATH = path.resolve(__dirname, '..', 'dist', 'firestore.rules');

/** The committed rules with the photo bucket filled in, e.g. for an emulator. */
export function rulesFor(setting: PhotoBucket): string {
  return deployableRules(readFileSync(RULES_TEMPLATE_PATH, 'utf8'), setting);
}
