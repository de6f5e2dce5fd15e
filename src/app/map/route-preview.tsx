import { useMemo } from 'react';
import { decodePolyline } from '../../data/polyline';
import type { LatLng } from '../../data/route-point';
import { DEFAULT_ROUTE_COLOUR, MAP_PREVIEW_LABEL } from './map-constants';
import { useAppPalette } from '../theme/theme-context';
import styles from './map.module.css';

const INSET = 16;

/** Web-mercator x and y of a point, in units of the world's width. */
function project(point: LatLng): [number, number] {
  const x = (point.lng + 180) / 360;
  const sin = Math.sin((Math.max(-85, Math.min(85, point.lat)) * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return [x, y];
}

/**
 * The route's points in canvas pixels, fitted into `width` × `height` with
 * an inset and the aspect kept (a single point, or all in one place, sits in
 * the middle).
 */
export function previewPixels(
  points: readonly LatLng[],
  width: number,
  height: number,
): [number, number][] {
  const projected = points.map(project);
  const xs = projected.map(([x]) => x);
  const ys = projected.map(([, y]) => y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const spanX = Math.max(...xs) - minX;
  const spanY = Math.max(...ys) - minY;
  const room = Math.min(
    spanX > 0 ? (width - 2 * INSET) / spanX : Infinity,
    spanY > 0 ? (height - 2 * INSET) / spanY : Infinity,
  );
  const scale = Number.isFinite(room) ? room : 0;
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  return projected.map(([x, y]) => [offsetX + (x - minX) * scale, offsetY + (y - minY) * scale]);
}

/** At most this many points are drawn; longer routes are thinned evenly, keeping both ends. */
const MAX_DRAWN_POINTS = 240;

function thinned<T>(points: readonly T[]): readonly T[] {
  if (points.length <= MAX_DRAWN_POINTS) return points;
  const step = (points.length - 1) / (MAX_DRAWN_POINTS - 1);
  return Array.from({ length: MAX_DRAWN_POINTS }, (_, i) => points[Math.round(i * step)]!);
}

export interface RoutePreviewProps {
  /** The route as an encoded polyline (precision 5); null draws the empty frame. */
  polyline: string | null;
  width: number;
  height: number;
  label?: string;
  /** Tapping the picture runs this (it then reads as a button). */
  onTap?: () => void;
  /** The route line in this colour; the map's green when not given. */
  colour?: string;
  /** False draws the start and end only. */
  drawLine?: boolean;
  /**
   * Spans the container's width, `width` being the drawing's own: the route
   * is scaled to fit and centred, and nothing is measured.
   */
  fill?: boolean;
}

/**
 * A small still picture of a trip's route for list rows and cards: the line
 * as a vector drawing on a plain map-like ground. It holds no live map and
 * no canvas (a browser allows only a few map contexts, and a long list of
 * canvases would hold their pixels in memory).
 */
export function RoutePreview(props: RoutePreviewProps) {
  const dark = useAppPalette().isDark;
  const { polyline, width, height } = props;
  const pixels = useMemo(() => {
    if (!polyline || width <= 0 || height <= 0) return [];
    return previewPixels(thinned(decodePolyline(polyline, 5)), width, height);
  }, [polyline, width, height]);
  const path = pixels
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`)
    .join('');
  const dot = (at: [number, number] | undefined, fill: string) =>
    at && (
      <>
        <circle cx={at[0]} cy={at[1]} r={5.5} fill={dark ? '#1B1F1D' : '#FFFFFF'} />
        <circle cx={at[0]} cy={at[1]} r={3.8} fill={fill} />
      </>
    );
  const picture = (
    <span
      className={`${styles.preview} ${dark ? styles.previewDark : ''}`}
      style={{ width: props.fill ? '100%' : props.width, height: props.height }}
      data-testid="route-preview"
    >
      {width > 0 && height > 0 && (
        <svg
          className={styles.previewCanvas}
          width={props.fill ? '100%' : width}
          height={height}
          preserveAspectRatio="xMidYMid meet"
          viewBox={`0 0 ${width} ${height}`}
          role={props.onTap ? undefined : 'img'}
          aria-label={props.onTap ? undefined : (props.label ?? 'Route')}
          aria-hidden={props.onTap ? true : undefined}
        >
          {(props.drawLine ?? true) && pixels.length >= 2 && (
            <>
              <path
                d={path}
                fill="none"
                stroke={dark ? '#1B1F1D' : '#FFFFFF'}
                strokeWidth={7}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
              <path
                d={path}
                fill="none"
                stroke={props.colour ?? DEFAULT_ROUTE_COLOUR}
                strokeWidth={4}
                strokeLinecap="round"
                strokeLinejoin="round"
                data-testid="route-preview-line"
              />
            </>
          )}
          {pixels.length >= 2 && dot(pixels[0], '#2E7D32')}
          {dot(pixels.at(-1), '#D32F2F')}
        </svg>
      )}
    </span>
  );
  if (!props.onTap) return picture;
  return (
    <button
      type="button"
      className={styles.previewButton}
      aria-label={props.label ?? MAP_PREVIEW_LABEL}
      onClick={props.onTap}
    >
      {picture}
    </button>
  );
}
