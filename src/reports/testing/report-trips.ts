import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TripRecord, tripRowFromInput, type TripInput } from '../../data/trip-record';
import { METERS_PER_MILE } from '../../data/units';

let nextId = 1;

export interface ReportTripFields extends Partial<TripInput> {
  /** Local start time as "2026-03-15T08:05" (no zone: the phone's local time). */
  readonly at?: string;
  readonly miles?: number;
  /** Billed cost in cents: the price is set so that one litre costs this. */
  readonly cents?: number;
  /** Stored route points (JSON text). */
  readonly routePoints?: string | null;
}

/**
 * A stored trip as the store answers it: 10 minutes, a litre of fuel at a
 * price that makes `cents`, starting at the local time `at`.
 */
export function reportTrip(fields: ReportTripFields = {}): TripRecord {
  const { at = '2026-03-15T08:05', miles = 10, cents, routePoints, ...input } = fields;
  const start = new Date(at);
  const durationS = input.durationS ?? 600;
  const full: TripInput = {
    startedAt: start.toISOString(),
    endedAt: new Date(start.getTime() + durationS * 1000).toISOString(),
    distanceM: miles * METERS_PER_MILE,
    durationS,
    idleS: 30,
    fuelUsedL: 1,
    fuelPricePerL: cents === undefined ? 1 : cents / 100,
    label: 'Drive',
    ...input,
  };
  const row = tripRowFromInput(full, null, '2026-03-15T00:00:00.000Z');
  return TripRecord.fromDbRow({
    ...row,
    id: nextId++,
    ...(routePoints !== undefined ? { route_points: routePoints } : {}),
  });
}

/** A route whose sustained speed is a walking pace: an unbillable hop when under a mile. */
export function walkingPoints(startMs: number): string {
  const points = Array.from({ length: 6 }, (_, i) => ({
    lat: 37.77 + i * 0.0001,
    lng: -122.42,
    t: startMs + i * 10_000,
    speedMps: 1.5,
  }));
  return JSON.stringify(points);
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A stand-in API server on 127.0.0.1; `handle` answers each request. */
export async function startLoopbackServer(handle: Handler): Promise<{
  url: string;
  requests: string[];
  close(): Promise<void>;
}> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
