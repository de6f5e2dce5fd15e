import type { HttpClient } from '../platform/http/http-port';
import {
  adjustMapStyle,
  LIBERTY_STYLE_PATH,
  POSITRON_STYLE_PATH,
  type StyleDocument,
} from './map-style';

/** The public vector tile service whose styles the maps draw. */
export const OPENFREEMAP_BASE_URL = 'https://tiles.openfreemap.org';

export interface MapStyleLoaderDeps {
  readonly http: HttpClient;
  readonly baseUrl?: string;
  /** Test-only: lets `baseUrl` be a plain http: loopback address (the test server). */
  readonly allowPlainHttpLoopbackForTests?: boolean;
}

export class MapStyleError extends Error {
  override name = 'MapStyleError';
}

function checkBaseUrl(baseUrl: string, allowLoopback: boolean): string {
  const url = new URL(baseUrl);
  const loopback = url.protocol === 'http:' && url.hostname === '127.0.0.1' && allowLoopback;
  if (url.protocol !== 'https:' && !loopback) {
    throw new MapStyleError(`map styles are read over https only, not ${url.protocol}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/**
 * Reads each style kind (detailed "liberty", light "positron") at most once
 * per process and hands every map the adjusted style. Two maps asking while
 * a read is in flight share it; a failed read is forgotten so the next map
 * tries again.
 */
export class MapStyleLoader {
  private readonly cache = new Map<boolean, Promise<StyleDocument>>();
  private base: string;

  constructor(private readonly deps: MapStyleLoaderDeps) {
    this.base = checkBaseUrl(
      deps.baseUrl ?? OPENFREEMAP_BASE_URL,
      deps.allowPlainHttpLoopbackForTests === true,
    );
  }

  /** The address a style's relative parts resolve against. */
  get baseUrl(): string {
    return this.base;
  }

  /**
   * Test-only: reads the styles from a loopback stand-in from now on (http
   * only for 127.0.0.1); forgets the styles read so far.
   */
  useLoopbackForTests(baseUrl: string): void {
    this.base = checkBaseUrl(baseUrl, true);
    this.cache.clear();
  }

  loadMapStyle(detailed: boolean): Promise<StyleDocument> {
    const cached = this.cache.get(detailed);
    if (cached) return cached;
    const pending = this.read(detailed).then((style) => adjustMapStyle(style, detailed));
    this.cache.set(detailed, pending);
    pending.catch(() => {
      if (this.cache.get(detailed) === pending) this.cache.delete(detailed);
    });
    return pending;
  }

  private async read(detailed: boolean): Promise<StyleDocument> {
    const url = this.base + (detailed ? LIBERTY_STYLE_PATH : POSITRON_STYLE_PATH);
    const reply = await this.deps.http.request({ url, timeoutMs: 20_000 });
    if (!reply.ok) throw new MapStyleError(`style ${url} answered ${reply.status}`);
    const style = reply.json();
    if (
      typeof style !== 'object' ||
      style === null ||
      !Array.isArray((style as Record<string, unknown>).layers)
    ) {
      throw new MapStyleError(`style ${url} is not a style document`);
    }
    return style as StyleDocument;
  }
}

export function createMapStyleLoader(deps: MapStyleLoaderDeps): MapStyleLoader {
  return new MapStyleLoader(deps);
}
