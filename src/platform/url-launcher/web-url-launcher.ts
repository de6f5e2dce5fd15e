import { clickHiddenLink } from '../web-hidden-link';
import type { UrlLauncher } from './url-launcher-port';

/**
 * The browser's stand-in. A mailto: link is followed as if tapped, so the
 * mail app opens without a blank tab; any other address opens in a new
 * browsing context that gets no handle back to the app.
 */
export function createWebUrlLauncher(target: Window = window): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        if (url.startsWith('mailto:')) {
          clickHiddenLink(target.document, url, { target: '_blank' });
          return true;
        }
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
