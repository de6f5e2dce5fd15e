import type { RoutePoint } from '../../data/route-point';

/** Metres per degree of latitude in the local flat projection. */
const METERS_PER_DEGREE = 111_320;
const DEG_TO_RAD = Math.PI / 180;

/**
 * Distance in metres from `p` to the segment a–b, in a flat projection
 * around `a` (x = lng × 111,320 × cos(lat of a), y = lat × 111,320). When a
 * and b coincide it is the distance from p to a.
 */
export function perpendicularDistanceMeters(p: RoutePoint, a: RoutePoint, b: RoutePoint): number {
  const kx = METERS_PER_DEGREE * Math.cos(a.lat * DEG_TO_RAD);
  const bx = (b.lng - a.lng) * kx;
  const by = (b.lat - a.lat) * METERS_PER_DEGREE;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * METERS_PER_DEGREE;
  const lengthSquared = bx * bx + by * by;
  if (lengthSquared === 0) return Math.sqrt(px * px + py * py);
  let u = (px * bx + py * by) / lengthSquared;
  if (u < 0) u = 0;
  else if (u > 1) u = 1;
  const dx = px - u * bx;
  const dy = py - u * by;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Douglas–Peucker simplification with an explicit stack: keeps the first and
 * last points and every point farther than `toleranceM` from the chord of the
 * span it lies in (the first of equally far points wins). The points kept
 * are the input's own objects, in their order.
 */
export function simplifyRoute<P extends RoutePoint>(route: readonly P[], toleranceM = 12): P[] {
  const n = route.length;
  if (n < 3) return route.slice();
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = route[i]!;
    lat[i] = p.lat;
    lng[i] = p.lng;
  }
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack = new Int32Array(2 * n);
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  const toleranceSquared = toleranceM * toleranceM;
  while (top > 0) {
    const e = stack[--top]!;
    const s = stack[--top]!;
    if (e - s < 2) continue;
    const aLat = lat[s]!;
    const aLng = lng[s]!;
    const kx = METERS_PER_DEGREE * Math.cos(aLat * DEG_TO_RAD);
    const bx = (lng[e]! - aLng) * kx;
    const by = (lat[e]! - aLat) * METERS_PER_DEGREE;
    const lengthSquared = bx * bx + by * by;
    let farthest = -1;
    let maxSquared = -1;
    for (let j = s + 1; j < e; j++) {
      const px = (lng[j]! - aLng) * kx;
      const py = (lat[j]! - aLat) * METERS_PER_DEGREE;
      let dx = px;
      let dy = py;
      if (lengthSquared !== 0) {
        let u = (px * bx + py * by) / lengthSquared;
        if (u < 0) u = 0;
        else if (u > 1) u = 1;
        dx = px - u * bx;
        dy = py - u * by;
      }
      const d = dx * dx + dy * dy;
      if (d > maxSquared) {
        maxSquared = d;
        farthest = j;
      }
    }
    if (farthest > 0 && maxSquared > toleranceSquared) {
      keep[farthest] = 1;
      stack[top++] = s;
      stack[top++] = farthest;
      stack[top++] = farthest;
      stack[top++] = e;
    }
  }
  const kept: P[] = [];
  for (let i = 0; i < n; i++) if (keep[i] === 1) kept.push(route[i]!);
  return kept;
}

/**
 * Evenly spaced points of the route, `count` of them, always with the first
 * and the last one: a trail that must fit a size loses detail all along its
 * length rather than its end.
 */
export function thinEvenly<P>(route: readonly P[], count: number): P[] {
  const n = route.length;
  if (n <= count) return route.slice();
  if (count <= 0) return [];
  if (count === 1) return [route[0]!];
  const out: P[] = [];
  const step = (n - 1) / (count - 1);
  for (let k = 0; k < count; k++) out.push(route[Math.round(k * step)]!);
  return out;
}
