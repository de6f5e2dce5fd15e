import type { UrlLauncher } from './url-launcher-port';

/** A new browsing context for the address; the opened page gets no handle back to the app. */
export function createWebUrlLauncher(target: Window = window): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        const opened = target.open(url, '_blank');
        if (opened === null) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}
