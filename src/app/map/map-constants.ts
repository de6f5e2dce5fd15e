/** The route line's colour when a map is given none. */
export const DEFAULT_ROUTE_COLOUR = '#2E7D32';
/** What a map preview that opens a trip says aloud. */
export const MAP_PREVIEW_LABEL = 'Trip route map, tap to open details';
/** The map data's credit, in its two lines. */
export const ATTRIBUTION_LINES = ['© OpenFreeMap © OpenMapTiles', '© OpenStreetMap contributors'];
