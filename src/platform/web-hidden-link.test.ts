// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebShareSheet } from './share/web-share-sheet';
import { createWebUrlLauncher } from './url-launcher/web-url-launcher';

/** Records each link clicked in the page: what it pointed at and whether it was still in the page. */
function watchClicks() {
  const clicks: Array<{
    href: string;
    download: string;
    target: string;
    rel: string;
    inPage: boolean;
  }> = [];
  const listener = (event: Event) => {
    // The link is appended to the body and clicked directly, so it is itself the target of the
    // event.
    const link = event.target as HTMLAnchorElement;
    // Cancels the link's default action, so the page neither follows the address nor starts a
    // download.
    event.preventDefault();
    clicks.push({
      href: link.href,
      download: link.download,
      target: link.target,
      rel: link.rel,
      inPage: document.body.contains(link),
    });
  };
  // The click has to bubble from the link up to the document to be recorded; a link clicked
  // outside the page would leave the list empty.
  document.addEventListener('click', listener);
  return { clicks, stop: () => document.removeEventListener('click', listener) };
}

describe('the hidden link of the browser adapters', () => {
  it('a mailto: address is followed through a link that leaves no trace in the page', async () => {
    const watch = watchClicks();
    try {
      const launcher = createWebUrlLauncher(window);
      expect(await launcher.openExternal('mailto:someone@example.com?subject=Hi')).toBe(true);
    } finally {
      watch.stop();
    }
    expect(watch.clicks).toEqual([
      {
        href: 'mailto:someone@example.com?subject=Hi',
        download: '',
        target: '_blank',
        rel: 'noopener',
        inPage: true,
      },
    ]);
    // The click is dispatched synchronously, so the recorder saw the link in the page, while by
    // now the finally block has removed it.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('a text share is downloaded under its subject through a link that is then taken away', async () => {
    const watch = watchClicks();
    try {
      // With an empty file list readBytes is not called, so its null, which would make a file
      // share fail, does no harm.
      const sheet = createWebShareSheet({ readBytes: async () => null }, document);
      await sheet.share({ files: [], text: 'hello', subject: 'Detection log' });
    } finally {
      watch.stop();
    }
    expect(watch.clicks).toHaveLength(1);
    // "Detection log" is lowercased, split into "detection" and "log" and joined with a hyphen. No
    // target is passed for a download, so it stays empty.
    expect(watch.clicks[0]).toMatchObject({
      download: 'detection-log.txt',
      target: '',
      rel: 'noopener',
      inPage: true,
    });
    expect(watch.clicks[0]!.href).toMatch(/^blob:/);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
