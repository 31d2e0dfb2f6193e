// EAS runs this after installing the packages and before prebuild (`eas-build-post-install`
// in package.json): a store or preview build leaves the development client out of the
// native app by excluding its packages from linking, on the build machine only.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { forProfile } = createRequire(import.meta.url)('./dev_client.cjs');

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json');
const before = JSON.parse(readFileSync(file, 'utf8'));
const after = forProfile(before, process.env.EAS_BUILD_PROFILE);
if (after !== before) {
  writeFileSync(file, `${JSON.stringify(after, null, 2)}\n`);
  console.log(`EAS profile ${process.env.EAS_BUILD_PROFILE}: the development client is left out of this build.`);
}
