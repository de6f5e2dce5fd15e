// Reads the licence of every package the app ships (the production dependencies
// and what they depend on, as installed) from its own folder in node_modules.
import { readdir, readFile } from 'node:fs/promises';

import { dirname, join } from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown))?$|^licen[cs]e[-_.]/i;

async function readJson(path) {
  return JSON.parse(await readFile(path, 'utf8'));
}

/** The folder of an installed package, as Node resolves it from `fromDir`. */
async function packageFolder(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    try {
      await readFile(candidate);
      return dirname(candidate);
    } catch {
      const parent = dirname(dir);
      if (parent === dir) return null;
      dir = parent;
    }
  }
}

function licenceName(manifest) {
  const value = manifest.license ?? manifest.licenses;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((entry) => entry?.type ?? String(entry)).join(' OR ');
  if (value && typeof value === 'object' && typeof value.type === 'string') return value.type;
  return 'UNKNOWN';
}

async function licenceTexts(folder) {
  const names = (await readdir(folder)).filter((name) => LICENCE_FILE.test(name)).sort();
  const texts = [];
  for (const name of names) {
    try {
      texts.push((await readFile(join(folder, name), 'utf8')).trim());
    } catch {
      // a folder or an unreadable file: not a licence text
    }
  }
  return texts.join('\n\n');
}

/**
 * The shipped packages, sorted by name: name, version, licence and the text
 * of their licence files (empty when a package ships none).
 */
export async function collectOpenSourceLicences(root) {
  const top = await readJson(join(root, 'package.json'));
  const seen = new Map();
  const queue = Object.keys(top.dependencies ?? {}).map((name) => ({ name, from: root }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    const folder = await packageFolder(name, from);
    if (folder === null || seen.has(folder)) continue;
    const manifest = await readJson(join(folder, 'package.json'));
    seen.set(folder, {
      name: manifest.name ?? name,
      version: manifest.version ?? '',
      licence: licenceName(manifest),
      text: await licenceTexts(folder),
    });
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, from: folder });
  }
  const unique = new Map();
  for (const entry of seen.values()) unique.set(`${entry.name}@${entry.version}`, entry);
  return [...unique.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1,
  );
}
