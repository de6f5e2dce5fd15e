import type * as MaplibreRuntime from './maplibre-runtime';

type Runtime = typeof MaplibreRuntime;

let runtime: Promise<Runtime> | null = null;

/** The map library, loaded once with the first map that needs it. */
export function loadMaplibre(): Promise<Runtime['maplibregl']> {
  runtime ??= import('./maplibre-runtime');
  runtime.catch(() => {
    runtime = null;
  });
  return runtime.then((module) => module.maplibregl);
}
