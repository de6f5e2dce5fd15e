/** Reads a packaged asset's text by its key, such as "assets/geo/us_places.min.json". */
export interface AssetTextReader {
  readText(key: string): Promise<string>;
}

/**
 * Keeps the text of a key once it has been read, as an app's asset bundle
 * does: a second reader of the same key re-parses but does not re-read. A
 * failed read is not kept, so a later call tries again.
 */
export function createCachingAssetReader(
  readText: (key: string) => Promise<string>,
): AssetTextReader {
  const texts = new Map<string, Promise<string>>();
  return {
    readText(key) {
      let text = texts.get(key);
      if (text === undefined) {
        text = readText(key);
        texts.set(key, text);
        text.catch(() => texts.delete(key));
      }
      return text;
    },
  };
}
