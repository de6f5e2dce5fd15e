/*
 * Serves route, height and matrix requests on a local port, from recordings where one matches and
 * from simple geometry otherwise. A request goes through `answer`, which checks the token and
 * looks up a failure, then `respond`, which applies the failure, parses the body, tries the
 * recordings and last computes a reply. Tests steer the computed replies by assigning `heights`,
 * `routes` and `matrixCell`, which write to a state object read at the time of each reply. Two
 * lists keep unfinished requests apart: `held` for replies that `close` destroys, and `holding`
 * for those that `releaseHeld` still answers.
 */
import polyline from '@mapbox/polyline';
import { readdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { GeoPoint } from '../routing-types';
import {
  sendFailure,
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
  type ServerFailure,
} from './loopback-server';

/**
 * A routing server on 127.0.0.1 that answers in the real server's JSON.
 * Requests that a recorded answer was made for get that answer as it was
 * recorded; any other request gets an answer computed in the same shape:
 * a route through straight stretches with one maneuver each, heights from
 * `heights`, and a time-distance table from great-circle distances.
 */
export interface RoutingStandIn extends LoopbackServer {
  /** Ground height at a point; null (the default) as on a server without elevation data. */
  heights: (point: GeoPoint) => number | null;
  /** The trips for a route request; the default is a straight route and detours as alternates. */
  routes: (from: GeoPoint, to: GeoPoint, alternates: number) => readonly TripPlan[];
  /** One cell of the table; null answers a cell without distance and time. */
  matrixCell: (from: GeoPoint, to: GeoPoint) => { distanceKm: number; timeS: number } | null;
  /** Every later request to the path ("*" for all) fails this way, until set to null. */
  fail(path: string, failure: StandInFailure | null): void;
  /** Answers the requests held by the failure 'hold', in the order they came. */
  releaseHeld(): void;
}

/** 'hold' keeps a request until `releaseHeld`; 'noTrip' answers 200 without a trip. */
export type StandInFailure = ServerFailure | 'badRequest' | 'noTrip' | 'hold';

/** A computed trip: its shape through `via` (start to end), one maneuver per stretch. */
export interface TripPlan {
  /**
   * Must hold at least a start and an end to give a stretch; `tripAnswer` reads the first and last
   * point without checking.
   */
  readonly via: readonly GeoPoint[];
  /**
   * One speed for the whole trip, in km/h whatever units the answer uses; it divides the distance,
   * so it must be above zero.
   */
  readonly kmh: number;
}

export interface RecordedAnswer {
  readonly http_status: number;
  readonly body: unknown;
}

/**
 * Resolved against this module, not the working directory. The trailing slash matters: without it
 * a name resolved against this URL would replace the last folder instead of going inside it.
 */
const FIXTURES = new URL('./fixtures/routing-answers/', import.meta.url);

/** A recorded answer by its file name ("route_A_to_B_alternates2"). */
export function recordedAnswer(name: string): RecordedAnswer {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as RecordedAnswer;
}

/** The request each recorded answer was made for. */
function recordedRequests(): Record<string, { request: string; body: unknown }> {
  return JSON.parse(readFileSync(new URL('requests.json', FIXTURES), 'utf8')) as Record<
    string,
    { request: string; body: unknown }
  >;
}

/**
 * Great-circle distance by the haversine formula; 12,742 is the Earth's mean diameter in
 * kilometres. One degree of latitude comes to about 111.19 km. The cap at 1 keeps a rounding
 * excess from turning the arcsine into NaN.
 */
export function kilometres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** `count` equal stretches from a to b. */
export function straightVia(a: GeoPoint, b: GeoPoint, count = 4): GeoPoint[] {
  // Gives count + 1 points, both ends included: four stretches from latitude 41.9 to 41.95 pass
  // 41.9125, 41.925 and 41.9375. Rounding to six decimals matches the precision the shape is
  // encoded with.
  return Array.from({ length: count + 1 }, (_, i) => ({
    lat: round3e6(a.lat + ((b.lat - a.lat) * i) / count),
    lon: round3e6(a.lon + ((b.lon - a.lon) * i) / count),
  }));
}

const round3e6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The default: a straight trip at 60 km/h, then detours at 50 km/h as alternates (one at most). */
function defaultRoutes(from: GeoPoint, to: GeoPoint, alternates: number): TripPlan[] {
  const plans: TripPlan[] = [{ via: straightVia(from, to), kmh: 60 }];
  for (let k = 1; k <= Math.min(alternates, 1); k++) {
    // The midpoint pushed sideways by a tenth of the trip's extent, at right angles in degrees.
    // From 41.9, -87.6 to 41.95, -87.5 the middle 41.925, -87.55 moves to 41.935, -87.555.
    const mid = {
      lat: round3e6((from.lat + to.lat) / 2 + (to.lon - from.lon) * 0.1 * k),
      lon: round3e6((from.lon + to.lon) / 2 - (to.lat - from.lat) * 0.1 * k),
    };
    // Both halves contain the midpoint, so the second drops its first point; a repeat would add a
    // stretch of zero length.
    plans.push({
      via: [...straightVia(from, mid, 2), ...straightVia(mid, to, 2).slice(1)],
      kmh: 50,
    });
  }
  return plans;
}

/** A trip object in the server's shape, its lengths in `units`. */
export function tripAnswer(plan: TripPlan, units: 'kilometers' | 'miles'): Record<string, unknown> {
  // Applied only when lengths are written out; times are worked out from kilometres and so are the
  // same in both units.
  const perKm = units === 'miles' ? 1 / 1.609344 : 1;
  const maneuvers: Record<string, unknown>[] = [];
  let length = 0;
  let time = 0;
  for (let i = 1; i < plan.via.length; i++) {
    const km = kilometres(plan.via[i - 1]!, plan.via[i]!);
    // Rounded before it is summed, so the summary time agrees with the maneuver times; 1 km at 60
    // km/h gives 60 s.
    const seconds = round3((km / plan.kmh) * 3600);
    length += km;
    time += seconds;
    maneuvers.push({
      type: i === 1 ? 1 : 8,
      instruction: i === 1 ? 'Drive on Stand-in Road.' : 'Continue on Stand-in Road.',
      street_names: ['Stand-in Road'],
      time: seconds,
      length: round3(km * perKm),
      cost: seconds,
      begin_shape_index: i - 1,
      end_shape_index: i,
      travel_mode: 'drive',
      travel_type: 'car',
    });
  }
  const last = plan.via.length - 1;
  // The arrival covers no stretch: it begins and ends at the last shape point, with zero time and
  // length. A trip of four stretches therefore has five maneuvers.
  maneuvers.push({
    type: 4,
    instruction: 'You have arrived at your destination.',
    time: 0,
    length: 0,
    cost: 0,
    begin_shape_index: last,
    end_shape_index: last,
    travel_mode: 'drive',
    travel_type: 'car',
  });
  const lats = plan.via.map((p) => p.lat);
  const lons = plan.via.map((p) => p.lon);
  // The trip has a single leg, so this one object serves as the summary of both.
  const summary = {
    has_time_restrictions: false,
    has_toll: false,
    has_highway: false,
    has_ferry: false,
    min_lat: Math.min(...lats),
    min_lon: Math.min(...lons),
    max_lat: Math.max(...lats),
    max_lon: Math.max(...lons),
    time: round3(time),
    length: round3(length * perKm),
    cost: round3(time),
  };
  const first = plan.via[0]!;
  const end = plan.via[last]!;
  return {
    locations: [
      { type: 'break', lat: first.lat, lon: first.lon, original_index: 0 },
      { type: 'break', lat: end.lat, lon: end.lon, original_index: 1 },
    ],
    legs: [
      {
        maneuvers,
        summary,
        shape: polyline.encode(
          plan.via.map((p) => [p.lat, p.lon]),
          6,
        ),
      },
    ],
    summary,
    status_message: 'Found route between points',
    status: 0,
    units,
    language: 'en-US',
  };
}

const errorBody = (code: number, error: string) => ({
  error_code: code,
  error,
  status_code: 400,
  status: 'Bad Request',
});

const isPoint = (value: unknown): value is GeoPoint =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as GeoPoint).lat === 'number' &&
  typeof (value as GeoPoint).lon === 'number';

/**
 * Order and exact numbers count: the same points in another order do not match, nor do two missing
 * lists.
 */
const samePoints = (a: unknown, b: unknown) =>
  Array.isArray(a) &&
  Array.isArray(b) &&
  a.length === b.length &&
  a.every((p, i) => isPoint(p) && isPoint(b[i]) && p.lat === b[i].lat && p.lon === b[i].lon);

type Json = Record<string, unknown>;

/** The recorded answer made for an equal request, if any. */
function recordedFor(path: string, body: Json): RecordedAnswer | null {
  // Lets the loop skip a listed request that has no answer file, where reading it would throw.
  const files = new Set(
    readdirSync(FIXTURES)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -5)),
  );
  for (const [name, recorded] of Object.entries(recordedRequests())) {
    if (!files.has(name) || !recorded.request.startsWith(`POST ${path}`)) continue;
    const want = recorded.body as Json;
    if (typeof want !== 'object' || want === null) continue;
    // Only these fields decide a match; units, for one, are not compared. A missing `alternates`
    // equals 0, and a missing `range` equals false.
    const match =
      path === '/route'
        ? samePoints(body.locations, want.locations) &&
          (body.alternates ?? 0) === (want.alternates ?? 0) &&
          body.costing === want.costing
        : path === '/height'
          ? samePoints(body.shape, want.shape) && Boolean(body.range) === Boolean(want.range)
          : samePoints(body.sources, want.sources) && samePoints(body.targets, want.targets);
    if (match) return recordedAnswer(name);
  }
  return null;
}

export async function startRoutingStandIn(
  options: { token?: string } = {},
): Promise<RoutingStandIn> {
  const held: ServerResponse[] = [];
  const failures = new Map<string, StandInFailure>();
  const holding: (() => void)[] = [];
  // The answer functions read these through `state` on each request, so a function assigned later
  // takes effect without a restart.
  const state: Pick<RoutingStandIn, 'heights' | 'routes' | 'matrixCell'> = {
    heights: () => null,
    routes: defaultRoutes,
    // Roads are taken as 1.25 times the great-circle distance, driven at 50 km/h: 10 km apart
    // gives 12.5 km and 900 s.
    matrixCell: (from, to) => {
      const km = round3(kilometres(from, to) * 1.25);
      return { distanceKm: km, timeS: Math.round((km / 50) * 3600) };
    },
  };

  const answerRoute = (body: Json): [number, unknown] => {
    const locations = body.locations;
    if (body.costing !== 'auto') {
      return [400, errorBody(125, `No costing method found: '${String(body.costing)}'`)];
    }
    if (!Array.isArray(locations) || locations.length !== 2 || !locations.every(isPoint)) {
      return [400, errorBody(110, "Insufficiently specified required parameter 'locations'")];
    }
    const [from, to] = locations as [GeoPoint, GeoPoint];
    if (kilometres(from, to) > 5000) {
      return [400, errorBody(154, 'Path distance exceeds the max distance limit: 5000000 meters')];
    }
    const directions = body.directions_options as Json | undefined;
    // The units in `directions_options` win over those at the top level, and anything other than
    // "miles" means kilometres.
    const units = (directions?.units ?? body.units) === 'miles' ? 'miles' : 'kilometers';
    const alternates = typeof body.alternates === 'number' ? body.alternates : 0;
    const [primary, ...others] = state.routes(from, to, alternates);
    if (primary === undefined) return [400, errorBody(442, 'No path could be found for input')];
    // The first plan is the trip and the rest are alternates, cut to the number asked for in case
    // an assigned `routes` returns more. With no further plans the `alternates` key is left out
    // altogether.
    return [
      200,
      {
        trip: tripAnswer(primary, units),
        ...(others.length > 0
          ? {
              alternates: others
                .slice(0, alternates)
                .map((plan) => ({ trip: tripAnswer(plan, units) })),
            }
          : {}),
      },
    ];
  };

  const answerHeight = (body: Json): [number, unknown] => {
    const shape = body.shape;
    if (!Array.isArray(shape) || !shape.every(isPoint)) {
      return [400, errorBody(310, 'No shape provided')];
    }
    const heights = (shape as GeoPoint[]).map((p) => state.heights(p));
    if (body.range === true) {
      let along = 0;
      return [
        200,
        {
          shape,
          range_height: (shape as GeoPoint[]).map((p, i) => {
            // The running distance stays unrounded and only the output is rounded, so rounding
            // errors do not pile up along a long shape.
            if (i > 0) along += kilometres(shape[i - 1] as GeoPoint, p) * 1000;
            return [Math.round(along), heights[i]];
          }),
        },
      ];
    }
    return [200, { shape, height: heights }];
  };

  const answerMatrix = (body: Json): [number, unknown] => {
    const sources = body.sources;
    const targets = body.targets;
    if (
      !Array.isArray(sources) ||
      !Array.isArray(targets) ||
      !sources.every(isPoint) ||
      !targets.every(isPoint)
    ) {
      return [400, errorBody(112, "Insufficiently specified required parameter 'sources'")];
    }
    return [
      200,
      {
        sources_to_targets: (sources as GeoPoint[]).map((from, i) =>
          (targets as GeoPoint[]).map((to, j) => {
            // The diagonal goes by index, not by comparing points: those cells are zero and
            // `matrixCell` is not asked about them.
            const cell = i === j ? { distanceKm: 0, timeS: 0 } : state.matrixCell(from, to);
            return {
              from_index: i,
              to_index: j,
              time: cell?.timeS ?? null,
              distance: cell?.distanceKm ?? null,
            };
          }),
        ),
        sources,
        targets,
        units: 'kilometers',
        algorithm: 'costmatrix',
      },
    ];
  };

  const answer = (request: SeenRequest, res: ServerResponse) => {
    if (options.token !== undefined && request.authorization !== `Bearer ${options.token}`) {
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    }
    const failure = failures.get(request.path) ?? failures.get('*');
    if (failure === 'hold') {
      // The request is kept as a closure and passed on without a failure, so its reply is worked
      // out on release, from the `heights`, `routes` and `matrixCell` in force by then.
      holding.push(() => respond(request, res, undefined));
      return;
    }
    respond(request, res, failure);
  };

  const respond = (
    request: SeenRequest,
    res: ServerResponse,
    failure: StandInFailure | undefined,
  ) => {
    if (failure === 'badRequest') {
      sendJson(res, 400, errorBody(125, "No costing method found: 'spaceship'"));
      return;
    }
    // Leaves only the kinds `sendFailure` knows. They are sent before the body is parsed, so they
    // apply even to a body that is not JSON.
    if (failure !== undefined && failure !== 'noTrip' && failure !== 'hold') {
      sendFailure(res, failure, held);
      return;
    }
    let body: Json;
    try {
      body = JSON.parse(request.body) as Json;
    } catch {
      sendJson(res, 400, errorBody(100, 'Failed to parse json request'));
      return;
    }
    if (failure === 'noTrip') {
      sendJson(res, 200, { id: 'no-trip', units: 'kilometers' });
      return;
    }
    // Recordings come before computed answers, so for a request that matches one, the assigned
    // `heights`, `routes` and `matrixCell` have no effect.
    const recorded = request.method === 'POST' ? recordedFor(request.path, body) : null;
    if (recorded) {
      sendJson(res, recorded.http_status, recorded.body);
      return;
    }
    const reply =
      request.path === '/route'
        ? answerRoute(body)
        : request.path === '/height'
          ? answerHeight(body)
          : request.path === '/sources_to_targets'
            ? answerMatrix(body)
            : ([
                404,
                { error_code: 106, error: 'Try any of: /route /height /sources_to_targets' },
              ] as const);
    sendJson(res, reply[0], reply[1]);
  };

  const server = await startLoopbackServer(answer, held);
  return {
    baseUrl: server.baseUrl,
    requests: server.requests,
    close: () => server.close(),
    // Accessors rather than plain fields, so that assigning to the returned object changes
    // `state`. Spreading this object would copy the current functions and cut that link.
    get heights() {
      return state.heights;
    },
    set heights(value: RoutingStandIn['heights']) {
      state.heights = value;
    },
    get routes() {
      return state.routes;
    },
    set routes(value: RoutingStandIn['routes']) {
      state.routes = value;
    },
    get matrixCell() {
      return state.matrixCell;
    },
    set matrixCell(value: RoutingStandIn['matrixCell']) {
      state.matrixCell = value;
    },
    fail(path: string, failure: StandInFailure | null) {
      if (failure === null) failures.delete(path);
      else failures.set(path, failure);
    },
    releaseHeld() {
      // `splice` empties the list before the first reply goes out, so a second call cannot answer
      // the same request twice.
      for (const answerNow of holding.splice(0)) answerNow();
    },
  };
}
