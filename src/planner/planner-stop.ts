/** One stop of a plan. Only the "Your location" stop has the current-location flag. */
export interface PlannerStop {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly isCurrentLocation: boolean;
}

/** The routing server's spelling of a stop's position. */
export const stopPoint = (stop: { lat: number; lng: number }) => ({ lat: stop.lat, lon: stop.lng });
