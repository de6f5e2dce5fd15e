import type { UrlLauncher } from './url-launcher-port';

/** The browser's stand-in: a link followed as if tapped (a mailto: link goes to the mail app). */
export function createWebUrlLauncher(doc: Document = document): UrlLauncher {
  return {
    async open(url) {
      const link = doc.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.target = '_blank';
      link.style.display = 'none';
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
