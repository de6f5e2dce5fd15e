import { useEffect, useLayoutEffect, useRef } from 'react';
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

function draw(canvas: HTMLCanvasElement, props: RoutePreviewProps, dark: boolean): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const { width, height } = props;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.scale(ratio, ratio);
  // A plain map-like ground: soft land with a faint street grid.
  context.fillStyle = dark ? '#262B29' : '#E9ECE9';
  context.fillRect(0, 0, width, height);
  context.strokeStyle = dark ? '#313835' : '#DDE2DD';
  context.lineWidth = 1;
  for (let x = 12; x < width; x += 28) {
    context.beginPath();
    context.moveTo(x, 0);
    context.lineTo(x + height * 0.2, height);
    context.stroke();
  }
  for (let y = 10; y < height; y += 28) {
    context.beginPath();
    context.moveTo(0, y);
    context.lineTo(width, y - width * 0.05);
    context.stroke();
  }
  const points = props.polyline ? decodePolyline(props.polyline, 5) : [];
  if (points.length === 0) return;
  const pixels = previewPixels(points, width, height);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  if ((props.drawLine ?? true) && pixels.length >= 2) {
    const path = () => {
      context.beginPath();
      pixels.forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
    };
    path();
    context.strokeStyle = dark ? '#1B1F1D' : '#FFFFFF';
    context.lineWidth = 7;
    context.stroke();
    path();
    context.strokeStyle = props.colour ?? DEFAULT_ROUTE_COLOUR;
    context.lineWidth = 4;
    context.stroke();
  }
  const dot = ([x, y]: [number, number], fill: string) => {
    context.beginPath();
    context.arc(x, y, 5.5, 0, Math.PI * 2);
    context.fillStyle = '#FFFFFF';
    context.fill();
    context.beginPath();
    context.arc(x, y, 3.8, 0, Math.PI * 2);
    context.fillStyle = fill;
    context.fill();
  };
  if (pixels.length >= 2) dot(pixels[0]!, '#2E7D32');
  dot(pixels.at(-1)!, '#D32F2F');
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
}

/**
 * A small still picture of a trip's route for list rows and cards: the line
 * drawn on a canvas, once the picture scrolls into view. It never holds a
 * live map (a browser allows only a few map contexts at a time).
 */
export function RoutePreview(props: RoutePreviewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { polyline, width, height, colour, drawLine } = props;
  const dark = useAppPalette().isDark;

  useEffect(() => {
    const element = canvas.current;
    if (!element || width <= 0 || height <= 0) return;
    if (typeof IntersectionObserver === 'undefined') {
      draw(element, latest.current, dark);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        draw(element, latest.current, dark);
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [polyline, width, height, colour, drawLine, dark]);

  const picture = (
    <span
      className={styles.preview}
      style={{ width: props.width, height: props.height, background: dark ? '#262B29' : undefined }}
      data-testid="route-preview"
    >
      <canvas
        ref={canvas}
        className={styles.previewCanvas}
        role={props.onTap ? undefined : 'img'}
        aria-label={props.onTap ? undefined : (props.label ?? 'Route')}
      />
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
