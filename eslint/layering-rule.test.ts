/*
 * Lints small snippets, planted at made-up paths under src/, with the project's own ESLint config
 * and checks which imports are reported as crossing rooms. Both tables go through one helper,
 * which returns the messages of that single rule. The first table expects one message per snippet,
 * matched by its wording, and the second expects none. As the real config is loaded, the cases
 * also rely on it registering the rule as layering/rooms.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The layering messages for one planted file, linted with the project's own config. */
async function layering(file: string, code: string): Promise<string[]> {
  // The working folder is set to the repository root, so the config found doesn't depend on where
  // the tests were started.
  const eslint = new ESLint({ cwd: ROOT });
  // Nothing has to exist at this path: it selects the config entries that apply and reaches the
  // rule as context.filename. The rule resolves imports by path alone, so their targets need not
  // exist either.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Findings of other rules are dropped, and so are parse errors, whose ruleId is null; an empty
  // list says only that this rule reported nothing.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'layering/rooms')
    .map((m) => m.message);
}

describe('the layering rule', () => {
  // The planted path sets the importing room and the relative specifier sets the target. From
  // src/reports/x.ts, '../vehicles/vehicle-record' lands in vehicles, which has rank 40 like
  // reports, hence "beside"; '../app/app-flags' lands in app at 100, hence "above".
  it.each([
    [
      'a core .tsx file importing React',
      'src/tracking/x.tsx',
      "import { useState } from 'react';\nexport const u = useState;\n",
      /src\/tracking\) imports no UI or platform package \("react": React\)/,
    ],
    [
      'a dynamic import of src/app from the core',
      'src/reports/x.ts',
      "export const l = () => import('../app/app-flags');\n",
      /src\/reports imports nothing of src\/app, a room above it/,
    ],
    [
      'a type-only import of src/app from the core',
      'src/data/x.ts',
      "import type { AppFlags } from '../app/app-flags';\nexport type F = AppFlags;\n",
      /a room above it/,
    ],
    [
      'a re-export from a room above',
      'src/places/x.ts',
      "export { formatUsd } from '../tracking/log-text';\n",
      /a room above it/,
    ],
    [
      'a room beside it',
      'src/reports/x.ts',
      "import { x } from '../vehicles/vehicle-record';\nexport const y = x;\n",
      /a room beside it/,
    ],
    [
      'a platform adapter from the core',
      'src/data/x.ts',
      "import { x } from '../platform/http/fetch-http-client';\nexport const y = x;\n",
      /only through its port files/,
    ],
    [
      'a platform package from the core',
      'src/vehicles/x.ts',
      "import { registerPlugin } from '@capacitor/core';\nexport const r = registerPlugin;\n",
      /imports no UI or platform package \("@capacitor\/core": the device bridge\)/,
    ],
    [
      'maplibre-gl from the core',
      'src/planner/x.ts',
      "import * as m from 'maplibre-gl';\nexport const n = m;\n",
      /"maplibre-gl": the map/,
    ],
    [
      'test support from production code',
      'src/app/x.ts',
      "import { x } from '../testing/loopback-api-client';\nexport const y = x;\n",
      /imports no test support/,
    ],
    [
      'a test package from production code',
      'src/app/x.ts',
      "import { vi } from 'vitest';\nexport const v = vi;\n",
      /imports no test package/,
    ],
    [
      'a computed import()',
      'src/data/x.ts',
      'export const l = (n: string) => import(n);\n',
      /cannot be checked/,
    ],
    [
      'src/shared importing anything of src',
      'src/shared/x.ts',
      "import { x } from '../data/units';\nexport const y = x;\n",
      /a room above it/,
    ],
  ])('flags %s', async (_what, file, code, message) => {
    const messages = await layering(file, code);
    // Each snippet holds one import, and the rule stops at its first finding for an import, so a
    // second message would mean overlapping checks.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  // The last row passes because its .test.ts name exempts the file; the same app import from
  // src/data/x.ts is flagged in the table above.
  it.each([
    [
      'the app importing the core and the platform',
      'src/app/x.tsx',
      "import { useState } from 'react';\nimport { x } from '../tracking/log-text';\nimport { y } from '../platform/http/fetch-http-client';\nexport const z = [useState, x, y];\n",
    ],
    [
      'the core importing a port and a room below',
      'src/tracking/x.ts',
      "import type { HttpClient } from '../platform/http/http-port';\nimport { x } from '../places/trip-categories';\nimport { y } from '../shared/geo';\nexport type H = HttpClient;\nexport const z = [x, y];\n",
    ],
    [
      'a platform adapter importing its package',
      'src/platform/x.ts',
      "import { registerPlugin } from '@capacitor/core';\nexport const r = registerPlugin;\n",
    ],
    [
      'a test importing test support and the app',
      'src/data/x.test.ts',
      "import { x } from '../testing/loopback-api-client';\nimport { y } from '../app/app-flags';\nexport const z = [x, y];\n",
    ],
  ])('lets %s pass', async (_what, file, code) => {
    expect(await layering(file, code)).toEqual([]);
  });
});
