// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialogWithFalse, closeDialogWithTrue } from './dialog-close';
import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import { PageScaffold } from './page-scaffold';
import { AppCard, GradientButton, OfflineBanner, OFFLINE_TEXT } from './shared-elements';
import { ShortMessageHost, useShortMessages, type ShortMessages } from './short-message';

// jsdom has no CSS.escape, which the dialog's overlay asks for.
const css = ((globalThis as { CSS?: { escape?: (text: string) => string } }).CSS ??= {});
// Puts a backslash before each character other than ASCII letters, digits, "_" and "-", so "a:b"
// becomes "a\:b". An escape function that already exists is kept.
css.escape ??= (text: string) => text.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reports both handles on every render, so the captured values follow the latest one. The click
 * counter is local state: its label tells whether the component stayed mounted or started over at
 * 0.
 */
function Capture(props: { onReady: (nav: Navigator, messages: ShortMessages) => void }) {
  const nav = useNavigator();
  const messages = useShortMessages();
  props.onReady(nav, messages);
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`home ${n}`}</button>;
}

/**
 * Testing Library's render flushes synchronously, so both handles are set by the time this
 * returns. The navigator is read once here, while messages is a function that reads the latest
 * captured value on each call.
 */
function renderHost() {
  const captured: { nav?: Navigator; messages?: ShortMessages } = {};
  render(
    <ShortMessageHost>
      <NavigatorHost>
        <Capture
          onReady={(nav, messages) => {
            captured.nav = nav;
            captured.messages = messages;
          }}
        />
      </NavigatorHost>
    </ShortMessageHost>,
  );
  return { nav: captured.nav!, messages: () => captured.messages! };
}

describe('navigator', () => {
  it('resolves a pushed page with its result and keeps the page below mounted', async () => {
    const { nav } = renderHost();
    // Moves the counter to 1 before the push; a home page remounted by the pop would show "home 0"
    // again at the end.
    fireEvent.click(screen.getByText('home 0'));
    let result!: Promise<string | undefined>;
    // The promise is stored from inside act and awaited outside: act flushes the page's render,
    // but the result settles only once the page is popped.
    act(() => {
      result = nav.push<string>((route) => (
        <button onClick={() => route.pop('done')}>finish</button>
      ));
    });
    fireEvent.click(screen.getByText('finish'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('finish')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('pops a page with undefined on Escape and on browser back', async () => {
    const { nav } = renderHost();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(() => <p>page one</p>);
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(first).resolves.toBeUndefined();
    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(() => <p>page two</p>);
    });
    // The event is dispatched by hand in place of a real history step. Unlike fireEvent, a bare
    // dispatchEvent isn't wrapped in act, so the test does that itself to flush the pop.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('page two')).toBeNull();
  });

  it("pops a page with undefined from its app bar's back button", async () => {
    const { nav } = renderHost();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(() => <PageScaffold title="Trip">details</PageScaffold>);
    });
    expect(screen.getByRole('heading', { name: 'Trip' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('details')).toBeNull();
  });

  it('closes a dialog with true or false from its buttons', async () => {
    const { nav } = renderHost();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = nav.showDialog<boolean>(
        (route) => (
          <>
            <button onClick={() => closeDialogWithFalse(route)}>No</button>
            <button onClick={() => closeDialogWithTrue(route)}>Yes</button>
          </>
        ),
        'Confirm',
      );
    });
    // Finding the dialog by this name shows that the second argument of showDialog ends up as its
    // accessible name.
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeTruthy();
    fireEvent.click(screen.getByText('Yes'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('short messages', () => {
  it('shows a message for 4 s, replaces an earlier one and runs its action', () => {
    // Must come before the first show, since a timeout created with the real clock would not react
    // to advanceTimersByTime. The afterEach hook restores real timers even when the test fails.
    vi.useFakeTimers();
    const { messages } = renderHost();
    const undo = vi.fn();
    act(() => messages().show('first'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => messages().show('Trip deleted', { action: { label: 'Undo', onPress: undo } }));
    expect(screen.queryByText('first')).toBeNull();
    // By now 3000 + 3999 = 6999 ms have passed since "first", well beyond its own 4000 ms. That
    // "Undo" is still there proves the old timer was cancelled; the second message has 1 ms left.
    act(() => vi.advanceTimersByTime(3999));
    fireEvent.click(screen.getByText('Undo'));
    expect(undo).toHaveBeenCalledOnce();
    // No time has passed since the click, so the action itself took the message down.
    expect(screen.queryByTestId('short-message')).toBeNull();
    act(() => messages().show('again'));
    // Exactly the full duration, the other side of the 3999 ms checked above.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('short-message')).toBeNull();
  });
});

describe('GradientButton', () => {
  it('ignores taps and shows a spinner in place of its icon while busy', () => {
    const tap = vi.fn();
    const { rerender } = render(
      <GradientButton label="Save" onTap={tap} icon="route" height={52} busy testId="save" />,
    );
    const button = screen.getByTestId('save');
    // While busy the button is disabled, so the click does not reach the handler even though onTap
    // is given.
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.querySelector('svg')).toBeNull();
    // The same button without busy gets its action back, which shows that the earlier silence came
    // from the busy state alone.
    rerender(<GradientButton label="Save" onTap={tap} icon="route" height={52} testId="save" />);
    fireEvent.click(screen.getByTestId('save'));
    expect(tap).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('AppCard and the offline banner', () => {
  it('makes the card a button only with a tap action', () => {
    const tap = vi.fn();
    const { rerender } = render(
      <AppCard padding={16} testId="card">
        <span>Body</span>
      </AppCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <AppCard padding={16} onTap={tap} accentStrip testId="card">
        <span>Body</span>
      </AppCard>,
    );
    // The name "Body" comes from the card's child; the accent strip is hidden from assistive
    // technology and adds nothing to it.
    fireEvent.click(screen.getByRole('button', { name: 'Body' }));
    expect(tap).toHaveBeenCalledOnce();
  });

  it('says the offline sentence', () => {
    render(<OfflineBanner />);
    // Exact equality also requires the icon beside the sentence to contribute no text.
    expect(screen.getByTestId('offline-banner').textContent).toBe(OFFLINE_TEXT);
  });
});
