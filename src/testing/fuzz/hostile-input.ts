import fc from 'fast-check';

/**
 * Random and mutated outside input for the decoders' property tests: a valid
 * sample is taken apart (truncated, values swapped for hostile ones, keys
 * dropped) or replaced by arbitrary JSON or text. Every run is seeded and
 * bounded, so a failure replays and the suite stays fast.
 */

/** The seed every property run starts from; a failure prints its own path to replay. */
export const FUZZ_SEED = 20_261_231;

export const fuzzRuns = (numRuns: number) => ({ seed: FUZZ_SEED, numRuns, endOnFailure: true });

const DROP = Symbol('drop');

/** JSON nested `depth` deep, as text (parsers and walkers that recurse trip on it). */
export const deepJsonText = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

const nested = (depth: number): unknown => {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

/** Values no well-formed answer holds where a sample holds its own. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    'NaN',
    'Infinity',
    '-1e999',
    '1e308',
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER + 2,
    -0,
    0,
    -1,
    null,
    true,
    false,
    '',
    ' ',
    '\uD800',
    '\uDFFF',
    'a\uD83Db',
    '2026-02-30T25:61:00Z',
    '../../etc/passwd',
    "'; DROP TABLE trips; --",
    {},
    [],
    DROP,
  ),
  fc.double(),
  fc.integer(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constant('x'.repeat(20_000)),
  fc.integer({ min: 100, max: 600 }).map(nested),
  fc.jsonValue({ maxDepth: 3 }),
);

type Path = ReadonlyArray<string | number>;

function pathsOf(value: unknown, prefix: Path = [], into: Path[] = []): Path[] {
  if (prefix.length > 0) into.push(prefix);
  if (Array.isArray(value)) value.forEach((entry, i) => pathsOf(entry, [...prefix, i], into));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) pathsOf(entry, [...prefix, key], into);
  }
  return into;
}

function replaced(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    // Only an index the list still has (an earlier change may have shortened it).
    if ((head as number) >= value.length) return value;
    const copy = value.slice();
    const next = replaced(copy[head as number], rest, replacement);
    if (next === DROP) copy.splice(head as number, 1);
    else copy[head as number] = next;
    return copy;
  }
  if (typeof value !== 'object' || value === null) return value;
  const copy = { ...(value as Record<string, unknown>) };
  const next = replaced(copy[head as string], rest, replacement);
  if (next === DROP) delete copy[head as string];
  else copy[head as string] = next;
  return copy;
}

/** The sample with one to three of its values (at any depth) swapped for hostile ones. */
export function mutatedValue(sample: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(sample);
  if (paths.length === 0) return hostileValue;
  return fc
    .array(fc.tuple(fc.nat(paths.length - 1), hostileValue), { minLength: 1, maxLength: 3 })
    .map((changes) => {
      let value = sample;
      for (const [at, replacement] of changes) {
        const path = paths[at]!;
        try {
          value = replaced(value, path, replacement);
        } catch {
          // The path went away with an earlier change.
        }
      }
      return value;
    });
}

/** Outside input as a decoded value: mostly mutated samples, some arbitrary JSON. */
export function hostileJsonValue(sample: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: mutatedValue(sample) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
    { weight: 1, arbitrary: hostileValue },
  );
}

/** Outside input as text: mutated samples, truncated samples, deep nesting and plain garbage. */
export function hostileJsonText(sample: unknown): fc.Arbitrary<string> {
  const text = JSON.stringify(sample);
  return fc.oneof(
    { weight: 6, arbitrary: mutatedValue(sample).map((value) => JSON.stringify(value) ?? '') },
    { weight: 2, arbitrary: fc.nat(text.length).map((n) => text.slice(0, n)) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 1_000, max: 120_000 }).map((depth) => deepJsonText(depth)),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
  );
}
