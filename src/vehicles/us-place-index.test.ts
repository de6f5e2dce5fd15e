import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from '../data/settings-store';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import { createCachingAssetReader, type AssetTextReader } from './asset-text-reader';
import { detectPriceRegion } from './price-region-detection';
import { UsPlaceIndex } from './us-place-index';
import { US_PLACES_ASSET_KEY } from './us-places-asset';

const fixtureUrl = new URL('./fixtures/us-places-small.json', import.meta.url);

function fixtureReader() {
  const read = vi.fn(async (key: string) => {
    expect(key).toBe(US_PLACES_ASSET_KEY);
    return readFile(fixtureUrl, 'utf8');
  });
  return { reader: createCachingAssetReader(read), read };
}

const textReader = (text: string): AssetTextReader => ({ readText: async () => text });

describe('UsPlaceIndex', () => {
  it('finds the nearest place and the first of two equally near ones', async () => {
    const index = new UsPlaceIndex(fixtureReader().reader);
    await index.load();
    expect(index.loaded).toBe(true);
    expect(index.nearest(46.7, -92.1)?.name).toBe('Superior');
    expect(index.stateCodeFor(46.8, -92.1)).toBe('MN');
    expect(index.nearest(0, 0)?.name).toBe('Eastward');
  });

  it('keeps one label per position rounded to 3 decimals', async () => {
    const index = new UsPlaceIndex(fixtureReader().reader);
    await index.load();
    // The second position is nearer Monona, but shares the key 43.073,-89.401.
    expect(index.nearest(43.07349, -89.40098)?.name).toBe('Monona');
    expect(index.labelFor(43.07312, -89.40123)).toBe('Madison, WI');
    expect(index.labelFor(43.07349, -89.40098)).toBe('Madison, WI');
  });

  it('answers "Unknown" and "" for an empty list', async () => {
    const index = new UsPlaceIndex(textReader('[]'));
    await index.load();
    expect(index.nearest(43, -89)).toBeNull();
    expect(index.labelFor(43, -89)).toBe('Unknown');
    expect(index.stateCodeFor(43, -89)).toBe('');
  });

  it('fails the whole load on a malformed element', async () => {
    const index = new UsPlaceIndex(textReader('[{"n":"A","s":"WI","lat":"43","lng":-89}]'));
    await expect(index.load()).rejects.toThrow();
    expect(index.places).toEqual([]);
  });

  it('reads the asset text once for every index', async () => {
    const { reader, read } = fixtureReader();
    await new UsPlaceIndex(reader).load();
    await new UsPlaceIndex(reader).load();
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('detectPriceRegion', () => {
  const fix = (lat: number, lng: number) => ({ currentFix: async () => ({ lat, lng }) });
  const settings = () => createSettingsStore(createMemorySecureStore());

  it('writes the upper-cased state and the town', async () => {
    const store = settings();
    const region = await detectPriceRegion(fix(43.0736, -89.4008), {
      settings: store,
      assets: fixtureReader().reader,
    });
    expect(region).toEqual({ city: 'Monona', state: 'WI' });
    expect(await store.readSetting('state')).toBe('WI');
    expect(await store.readSetting('city')).toBe('Monona');
  });

  it.each([
    ['no fix', { currentFix: async () => null }, fixtureReader().reader],
    ['an empty list', fix(43, -89), textReader('[]')],
    ['a broken list', fix(43, -89), textReader('{')],
    [
      'a failing position read',
      { currentFix: () => Promise.reject(new Error('engine gone')) },
      fixtureReader().reader,
    ],
  ])('answers none and writes nothing for %s', async (_, detector, assets) => {
    const store = settings();
    expect(await detectPriceRegion(detector, { settings: store, assets })).toBeNull();
    expect(await store.readSetting('state')).toBeNull();
    expect(await store.readSetting('city')).toBeNull();
  });
});
