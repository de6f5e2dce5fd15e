// Loaded only with the first live map (a dynamic import), so that neither the
// map library nor its worker weighs on the start-up script.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';

maplibregl.setWorkerUrl(workerUrl);

export { maplibregl as mapLibrary };
