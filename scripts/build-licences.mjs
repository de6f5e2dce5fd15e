// npm run assets:licences: writes assets/licences/open-source.json, the open-source
// licences of the packages the app ships, from their installed licence files.
// The output is generated, not committed.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { collectOpenSourceLicences } from './open-source-licences.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets', 'licences', 'open-source.json');
const entries = await collectOpenSourceLicences(root);
if (entries.length === 0) throw new Error('no shipped packages found under ' + root);
await mkdir(dirname(target), { recursive: true });
await writeFile(target + '.part', JSON.stringify(entries));
await rename(target + '.part', target);
console.log(`assets/licences/open-source.json: ${entries.length} packages`);
