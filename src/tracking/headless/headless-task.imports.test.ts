/*
 * Parses the sources with the TypeScript compiler API, follows run-time imports from the headless
 * entry, and checks every file and package reached against a list of forbidden places. importGraph
 * drives the walk, taking specifiers from runtimeImports and turning relative ones into files with
 * resolveLocal; packages are noted but not entered. File names become slash-separated paths
 * relative to the source root before forbidden judges them. The second test sends the UI
 * composition through the same walk, which shows that the rules do match something.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The engine-closed entry runs in a context of its own and is bundled on its
// own: everything it reaches at run time must work there. The walk follows
// what survives compilation (type-only imports are erased), file by file.

const SRC = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = path.join(SRC, 'tracking', 'headless', 'headless-task.ts');

/** The module specifiers a file imports at run time. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // True for `import type` and for a list in which each name is marked `type`. A bare `import
      // './x'` has no clause and counts as run time, as do an empty list and a mixed one such as
      // `{ type A, b }`.
      const erased =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!erased) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // Only a whole `export type` is left out; `export { type A } from` still counts as reached.
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // Dynamic imports are followed when the specifier is a plain string literal.
      found.push(node.arguments[0].text);
    }
    // The whole tree is visited, not just the top level, because a dynamic import can sit deep
    // inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveLocal(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  // Reading a directory throws just like a missing file, so `./foo` naming a folder falls through
  // to `foo/index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // Next candidate.
    }
  }
  // Fails loudly, because skipping an unresolved import would quietly shrink the graph and let the
  // test pass.
  throw new Error(`cannot resolve ${specifier} from ${from}`);
}

/** Every local file and package the entry reaches at run time. */
function importGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    // A file may be queued several times before its first visit. Checking here ends import cycles.
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) pending.push(resolveLocal(file, specifier));
      else packages.add(specifier);
    }
  }
  return { files, packages };
}

/** Why a reached file or package may not be there; null when it may. */
function forbidden(name: string): string | null {
  if (name.endsWith('.tsx')) return 'a screen';
  // The ending `(\/|$)` lets `react/jsx-runtime` match but not a package whose name merely begins
  // with `react`.
  if (/^(react|react-dom|react-aria-components)(\/|$)/.test(name)) return 'UI';
  if (name.startsWith('@capacitor/')) return 'a platform package';
  if (name.startsWith('app/')) return 'the app shell';
  if (
    /^tracking\/(detection\/drive-detector|recording\/trip-recorder|detection\/detector-(triggers|engine|arming|drives|flags))\.ts$/.test(
      name,
    )
  ) {
    return 'the detector or recorder';
  }
  if (
    /^tracking\/recording\/recorder-(tally|ticker|watchdog|reminders|auto-end|held-trips|resume|side-work)\.ts$/.test(
      name,
    )
  ) {
    return 'the detector or recorder';
  }
  if (/service-registry/.test(name)) return 'the service registry';
  if (name.startsWith('platform/')) {
    // `platform/location/location-engine-port.ts` passes as a port, while
    // `platform/location/scriptable-engine.ts` fits none of the three exceptions and is reported
    // as an adapter.
    const port = /-port\.ts$/.test(name);
    const channelWrapper = /^platform\/channels\/[a-z-]+-channel\.ts$/.test(name);
    const helper = name === 'platform/files/app-path.ts';
    return port || channelWrapper || helper ? null : 'a platform adapter';
  }
  return null;
}

describe('the engine-closed entry', () => {
  it('reaches no UI, detector, recorder, service registry or platform adapter', () => {
    const { files, packages } = importGraph(ENTRY);
    // The rules are written with forward slashes, so the platform's own separator is replaced.
    const names = [...files].map((f) => path.relative(SRC, f).split(path.sep).join('/'));
    // The walk does reach the modules the entry is built on.
    expect(names).toEqual(
      expect.arrayContaining([
        'tracking/headless/headless-drive-end.ts',
        'tracking/detection/heartbeat-state.ts',
        'tracking/saving/drive-files.ts',
        'shared/plain-values.ts',
      ]),
    );
    // Name and reason stay paired, so a failing assertion prints which module was reached and why
    // it is refused.
    const offending = [...names, ...packages]
      .map((name) => [name, forbidden(name)] as const)
      .filter(([, why]) => why !== null);
    expect(offending).toEqual([]);
  });

  it('flags what the UI composition reaches, through the same walk', () => {
    const { files, packages } = importGraph(path.join(SRC, 'app', 'app-services.ts'));
    const names = [...files].map((f) => path.relative(SRC, f).split(path.sep).join('/'));
    const reasons = [...names, ...packages].map(forbidden);
    expect(reasons).toEqual(expect.arrayContaining(['the app shell', 'the detector or recorder']));
  });
});
