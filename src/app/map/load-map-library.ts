import type * as MapRuntime from './map-runtime';

type Runtime = typeof MapRuntime;

let runtime: Promise<Runtime> | null = null;

/** The map library, loaded once with the first map that needs it. */
export function loadMapLibrary(): Promise<Runtime['mapLibrary']> {
  runtime ??= import('./map-runtime');
  runtime.catch(() => {
    runtime = null;
  });
  return runtime.then((module) => module.mapLibrary);
}
