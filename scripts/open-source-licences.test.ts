/*
 * Builds a miniature project with its own node_modules tree in a temporary folder and checks the
 * licence list collected from it. A fresh root is made before each test and removed after it, so
 * nothing is read from the real installation.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { collectOpenSourceLicences } from './open-source-licences.mjs';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'licences-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Writes a package.json and any further files into a folder. It also serves for the project root,
 * whose dependencies are where the collector starts.
 */
async function installed(folder: string, manifest: object, files: Record<string, string> = {}) {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
}

test('shipped packages and what they need are listed with their licence files; dev tools are not', async () => {
  await installed(root, {
    dependencies: { app: '1', '@scope/lib': '2' },
    devDependencies: { tool: '1' },
  });
  const modules = join(root, 'node_modules');
  await installed(join(modules, 'app'), { name: 'app', version: '1.0.0', license: 'MIT', dependencies: { shared: '^1' } }, {
    LICENSE: 'MIT text of app\n',
  });
  // A copy of "shared" nested under "app", and another at the top for "@scope/lib".
  await installed(join(modules, 'app', 'node_modules', 'shared'), { name: 'shared', version: '1.2.0', license: 'ISC' }, {
    'LICENSE.md': 'ISC text',
  });
  // Covers the licenses array, whose types are joined with " OR ", and two licence files, read in
  // name order and joined by a blank line. README.md doesn't match the licence file pattern.
  await installed(join(modules, '@scope', 'lib'), {
    name: '@scope/lib',
    version: '2.0.0',
    licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
    dependencies: { shared: '^2' },
  }, { 'LICENCE.txt': 'dual', NOTICE: 'notice text', 'README.md': 'not a licence' });
  // With neither a licence field nor a licence file, this copy is expected as "UNKNOWN" with empty
  // text.
  await installed(join(modules, 'shared'), { name: 'shared', version: '2.0.0' });
  await installed(join(modules, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' }, { LICENSE: 'x' });

  // Sorted by name, then version, with "@" before letters. Both copies of shared stay, since
  // entries are merged only when name and version agree.
  expect(await collectOpenSourceLicences(root)).toEqual([
    { name: '@scope/lib', version: '2.0.0', licence: 'MIT OR Apache-2.0', text: 'dual\n\nnotice text' },
    { name: 'app', version: '1.0.0', licence: 'MIT', text: 'MIT text of app' },
    { name: 'shared', version: '1.2.0', licence: 'ISC', text: 'ISC text' },
    { name: 'shared', version: '2.0.0', licence: 'UNKNOWN', text: '' },
  ]);
});
