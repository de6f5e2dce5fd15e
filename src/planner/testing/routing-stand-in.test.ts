import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from '../../platform/http/fetch-http-client';
import { gradeRoute } from '../route-grades';
import { routeLeg } from '../routing-client';
import type { RoutingClient } from '../routing-types';
import { recordedAnswer, startRoutingStandIn, type RoutingStandIn } from './routing-stand-in';

type Json = Record<string, unknown>;
let server: RoutingStandIn;
let client: RoutingClient;
beforeAll(async () => {
  // Started without a token, so requests are accepted whatever authorization they carry; `post`
  // sends none.
  server = await startRoutingStandIn();
  client = { baseUrl: server.baseUrl, token: 't', http: createFetchHttpClient() };
});
afterAll(() => server.close());

const post = async (path: string, body: unknown) => {
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Json };
};
/**
 * Sorted, so that two objects compare equal whatever order their keys were written in.
 */
const keys = (value: unknown) => Object.keys(value as Json).sort();

describe('the routing stand-in', () => {
  it('computes answers in the shape of the recorded ones', async () => {
    const recorded = (recordedAnswer('route_oneway_row3_westward').body as Json).trip as Json;
    const computed = await post('/route', {
      locations: [
        { lat: 41.9, lon: -87.6 },
        { lat: 41.95, lon: -87.5 },
      ],
      costing: 'auto',
      directions_options: { units: 'kilometers' },
    });
    expect(computed.status).toBe(200);
    const trip = computed.body.trip as Json;
    expect(keys(trip)).toEqual(keys(recorded));
    expect(keys(trip.summary)).toEqual(keys(recorded.summary));
    const [leg] = trip.legs as Json[];
    const [recordedLeg] = recorded.legs as Json[];
    expect(keys(leg)).toEqual(keys(recordedLeg));
    const maneuverKeys = keys((recordedLeg!.maneuvers as Json[])[0]);
    // A subset check, unlike the equality checks above: a computed maneuver may leave out recorded
    // keys but must not add new ones.
    for (const key of keys((leg!.maneuvers as Json[])[0])) expect(maneuverKeys).toContain(key);

    const matrix = await post('/sources_to_targets', {
      sources: [
        { lat: 41.9, lon: -87.6 },
        { lat: 41.95, lon: -87.5 },
      ],
      targets: [
        { lat: 41.9, lon: -87.6 },
        { lat: 41.95, lon: -87.5 },
      ],
      costing: 'auto',
      units: 'kilometers',
    });
    const recordedMatrix = recordedAnswer('sources_to_targets_4x4').body as Json;
    expect(keys(matrix.body)).toEqual(keys(recordedMatrix));
  });

  it('answers errors as the real server does', async () => {
    // The points lie far more than 5000 km apart, the limit beyond which a computed route is
    // refused.
    const far = await post('/route', {
      locations: [
        { lat: 41.88, lon: -87.63 },
        { lat: 10, lon: 10 },
      ],
      costing: 'auto',
    });
    expect(far.status).toBe(400);
    expect(keys(far.body)).toEqual(keys(recordedAnswer('error_far_point').body));
    expect(far.body.error).toBe((recordedAnswer('error_far_point').body as Json).error);
  });

  it('leaves a route ungraded when the height request fails', async () => {
    const route = (await routeLeg(client, { lat: 41.9, lon: -87.6 }, { lat: 41.95, lon: -87.5 }))!;
    server.heights = () => 200;
    server.fail('/height', 'status500');
    // `toBe` compares identity: on failure the very same route object must come back, not a copy.
    expect(await gradeRoute(client, route)).toBe(route);
    server.fail('/height', null);
    const graded = await gradeRoute(client, route);
    // The straight route has four stretches and a zero-length arrival maneuver. Constant height
    // gives the four stretches grade 0, and the count of four requires that the arrival does not
    // get one.
    expect(graded.maneuvers.filter((m) => m.grade === 0)).toHaveLength(4);
  });
});
