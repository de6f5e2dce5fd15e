// The layering rule of src/: which room a file may import from.
//
// Rooms, top to bottom. A file imports its own room or a room below it, never
// one above it nor a room beside it. Everything outside src/app and
// src/platform is the core: it imports no UI or platform package, and reaches
// src/platform only through port files (`*-port.ts`, `*-protocol.ts`).
// Production files never import test support (`testing/` folders, test
// packages); tests may import anything.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '..', 'src');

/** Room name → rank; a higher rank may import a lower one. */
export const ROOMS = {
  app: 100,
  tracking: 50,
  reports: 40,
  planner: 40,
  vehicles: 40,
  places: 30,
  update: 30,
  data: 20,
  platform: 10,
  shared: 0,
};

const CORE_FORBIDDEN_PACKAGES = [
  [/^(react|react-dom)(\/|$)/, 'React'],
  [/^react-aria-components(\/|$)/, 'the UI toolkit'],
  [/^@internationalized\//, 'the UI toolkit'],
  [/^@tanstack\/react-/, 'a React package'],
  [/^maplibre-gl(\/|$)/, 'the map'],
  [/^@capacitor\//, 'the device bridge'],
  [/^@sqlite\.org\//, 'a database engine'],
  [/^better-sqlite3$/, 'a database engine'],
  [/^@expo-google-fonts\//, 'fonts'],
  [/^node:/, 'a Node built-in; only platform adapters run on Node alone'],
];

const TEST_PACKAGES = /^(vitest|fast-check|@testing-library\/|jsdom|playwright-core)(\/|$)/;

const isTestFile = (rel) =>
  /\.test\.(ts|tsx)$/.test(rel) || /\.test-worker\.ts$/.test(rel) || /(^|\/)testing\//.test(rel);

/** The room of a path relative to src/, or null for a file at src/'s root. */
function roomOf(rel) {
  const first = rel.split('/')[0];
  return Object.hasOwn(ROOMS, first) && rel.includes('/') ? first : null;
}

const isCore = (room) => room !== 'app' && room !== 'platform';

function check(context, node, specifier) {
  const file = context.filename;
  const relFile = path.relative(SRC, file).split(path.sep).join('/');
  if (relFile.startsWith('..') || isTestFile(relFile)) return;
  const room = roomOf(relFile);
  if (room === null) {
    context.report({ node, message: `${relFile} lies in no room; put it in a folder of src/.` });
    return;
  }
  if (specifier === null) {
    context.report({
      node,
      message: 'A computed import() cannot be checked; import a literal path.',
    });
    return;
  }
  if (!specifier.startsWith('.')) {
    if (TEST_PACKAGES.test(specifier)) {
      context.report({
        node,
        message: `Production code imports no test package ("${specifier}").`,
      });
      return;
    }
    if (isCore(room)) {
      const hit = CORE_FORBIDDEN_PACKAGES.find(([re]) => re.test(specifier));
      if (hit)
        context.report({
          node,
          message: `The core (src/${room}) imports no UI or platform package ("${specifier}": ${hit[1]}).`,
        });
    }
    return;
  }
  const target = path
    .relative(SRC, path.resolve(path.dirname(file), specifier))
    .split(path.sep)
    .join('/');
  if (target.startsWith('..')) return;
  if (/(^|\/)testing(\/|$)/.test(target)) {
    context.report({ node, message: `Production code imports no test support ("${specifier}").` });
    return;
  }
  const to = roomOf(target);
  if (to === null) {
    context.report({ node, message: `"${specifier}" lies in no room of src/.` });
    return;
  }
  if (to !== room && ROOMS[to] >= ROOMS[room]) {
    const how = ROOMS[to] > ROOMS[room] ? 'above' : 'beside';
    context.report({
      node,
      message: `src/${room} imports nothing of src/${to}, a room ${how} it ("${specifier}").`,
    });
    return;
  }
  if (isCore(room) && to === 'platform' && !/-(port|protocol)$/.test(target)) {
    context.report({
      node,
      message: `The core reaches src/platform only through its port files ("${specifier}").`,
    });
  }
}

const literal = (source) => {
  if (!source) return null;
  if (source.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
    return source.quasis[0].value.cooked;
  return null;
};

export const layeringPlugin = {
  rules: {
    rooms: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const visit = (node) => {
          if (node.source) check(context, node, literal(node.source));
        };
        return {
          ImportDeclaration: visit,
          ExportNamedDeclaration: visit,
          ExportAllDeclaration: visit,
          ImportExpression: (node) => check(context, node, literal(node.source)),
          TSImportType: (node) => {
            const arg =
              node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
            check(context, node, literal(arg));
          },
        };
      },
    },
  },
};
