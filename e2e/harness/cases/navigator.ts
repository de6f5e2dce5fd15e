/*
 * Checks that pages pushed on the app's navigator stay in step with the browser's history, both
 * when the user goes back and when a page closes itself with a result. The cases share one mounted
 * navigator and one real history, so each closes the pages it opened before it returns. They wait
 * for the page to change by polling frames, then report what they saw and leave the judging to the
 * caller.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NavigatorHost, useNavigator, type Navigator } from '../../../src/app/ui/navigator';

// The app's navigator in a real browser: a pushed page against the browser's
// own back and its history entries.

let mounted: { root: Root; navigator: Navigator } | null = null;

/**
 * Mounts on the first call and returns the same navigator afterwards; a second host would listen
 * to the same history.
 */
function mount(): Navigator {
  if (mounted) return mounted.navigator;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let navigator: Navigator | null = null;
  const Capture = (props: { onReady: (nav: Navigator) => void }) => {
    props.onReady(useNavigator());
    return null;
  };
  // Renders at once, so the capture component has set `navigator` before it is used below.
  flushSync(() =>
    root.render(
      createElement(
        NavigatorHost,
        null,
        createElement(Capture, { onReady: (nav) => (navigator = nav) }),
      ),
    ),
  );
  mounted = { root, navigator: navigator! };
  return mounted.navigator;
}

/**
 * Compares the whole text, so 'first' does not match a longer text that contains it.
 */
const shown = (text: string) =>
  [...document.querySelectorAll('[data-testid="pushed-page"]')].some(
    (el) => el.textContent === text,
  );

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Gives up after 100 frames without an error, so callers have to read the state again to learn
 * whether the wait succeeded.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await nextFrame();
}

export const cases = {
  /** Browser back pops the top page (undefined), then the one under it. */
  async backPopsPages() {
    const navigator = mount();
    const startLength = history.length;
    const first = navigator.push(() => createElement('p', null, 'first'));
    const second = navigator.push(() => createElement('p', null, 'second'));
    await until(() => shown('second'));
    // Two pushes that each add one history entry give 2.
    const pushedEntries = history.length - startLength;
    history.back();
    // `history.back()` returns before the browser has moved, so the case waits for the push
    // promise, which settles once the page is popped.
    const secondResult = await second;
    await until(() => !shown('second'));
    const firstStillShown = shown('first');
    history.back();
    const firstResult = await first;
    await until(() => !shown('first'));
    return {
      pushedEntries,
      secondResult: secondResult ?? null,
      firstStillShown,
      firstResult: firstResult ?? null,
      left: shown('first'),
    };
  },

  /** A page closed with a result takes its history entry with it, so back does not pop another. */
  async resultLeavesHistoryClean() {
    const navigator = mount();
    const under = navigator.push(() => createElement('p', null, 'under'));
    let top: { pop(result?: string): void } | null = null;
    const result = navigator.push<string>((route) => {
      top = route;
      return createElement('p', null, 'top');
    });
    await until(() => shown('top'));
    top!.pop('saved');
    const value = await result;
    // Leaves time for the closed page's history entry to go. If that step also popped the page
    // beneath, `underShown` would be false.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const underShown = shown('under');
    history.back();
    await under;
    await until(() => !shown('under'));
    return { value, underShown, underGone: !shown('under') };
  },

  /** What the opener does with a page's result (open the next page) is not undone by that page's back. */
  async openAfterResultStays() {
    const navigator = mount();
    let top: { pop(result?: boolean): void } | null = null;
    const result = navigator.push<boolean>((route) => {
      top = route;
      return createElement('p', null, 'check');
    });
    await until(() => shown('check'));
    top!.pop(true);
    const value = await result;
    let nextRoute: { pop(): void } | null = null;
    // Pushed right after the result arrives, while the first page's history step may still be on
    // its way; that overlap is what this case tests.
    void navigator.push((route) => {
      nextRoute = route;
      return createElement('p', null, 'next');
    });
    // A fixed wait, because the page is expected to stay: there is no change to poll for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const nextShown = shown('next');
    (nextRoute as { pop(): void } | null)?.pop();
    await until(() => !shown('next'));
    return { value, nextShown };
  },
};
