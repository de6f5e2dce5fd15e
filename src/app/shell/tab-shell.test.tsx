// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFlags } from '../app-flags';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { Services } from '../service-kinds';
import type { ReloadCounter } from './reload-counter';
import { TabShell, type TabPageContext } from './tab-shell';
import { useTabScope } from './tab-scope';
import type { ShellTab } from './shell-tab';

// Unmounts the rendered shell between tests, so the screen queries of the next test meet one shell
// only.
afterEach(cleanup);

/**
 * Puts a counter's value into the DOM, so a test can read how often the shell bumped it; the
 * subscription redraws the number on each bump.
 */
function Counted(props: { counter: ReloadCounter; name: string }) {
  const n = useSyncExternalStore(props.counter.subscribe, props.counter.getSnapshot);
  return <output data-testid={`${props.name}-reloads`}>{n}</output>;
}

/**
 * Stands in for a real page. Its click count lives in component state, so a page that was
 * unmounted and mounted again would read "clicks 0"; the tests use this to tell a hidden page from
 * a remounted one.
 */
function Stateful(props: { tab: ShellTab; context: TabPageContext }) {
  const [clicks, setClicks] = useState(0);
  const { jumpToTab } = useTabScope();
  return (
    <div>
      <button onClick={() => setClicks((n) => n + 1)}>{`${props.tab} clicks ${clicks}`}</button>
      <button onClick={() => jumpToTab('summary')}>{`${props.tab} to summary`}</button>
      <span data-testid={`${props.tab}-selected`}>{String(props.context.selected)}</span>
      {props.tab === 'trips' && <Counted counter={props.context.tripsReload} name="trips" />}
      {props.tab === 'summary' && <Counted counter={props.context.summaryReload} name="summary" />}
    </div>
  );
}

/**
 * With the default empty registry the shell starts no garage services and shows no launch
 * onboarding, since both depend on registered services.
 */
function renderShellNow(registry = new ServiceRegistry(), flags = AppFlags.current) {
  return render(
    <ServiceRegistryProvider registry={registry}>
      <TabShell flags={flags} pages={(tab, context) => <Stateful tab={tab} context={context} />} />
    </ServiceRegistryProvider>,
  );
}

/** The shell once the pages of the tabs not shown have mounted after its first frame. */
async function renderShell(registry = new ServiceRegistry(), flags = AppFlags.current) {
  const view = renderShellNow(registry, flags);
  // The shell's effect has queued its own zero-delay timer during render, so this later timer
  // fires after it, and act applies the resulting mount of the remaining pages.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

/**
 * The lookup throws when no tab has this name, so it also works as an assertion.
 */
const tabButton = (name: string) => screen.getByRole('tab', { name });

describe('TabShell', () => {
  it('shows the five tabs in order, Drives while tripsAndTax is off', async () => {
    await renderShell();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Track',
      'Drives',
      'Summary',
      'Plan',
      'Settings',
    ]);
    // The first shell has to go before the second renders, or both would be on screen in this
    // test.
    cleanup();
    await renderShell(new ServiceRegistry(), AppFlags.define({ tripsAndTax: true }));
    expect(tabButton('Trips')).toBeTruthy();
  });

  it('keeps every page mounted and shows only the selected one', async () => {
    await renderShell();
    fireEvent.click(screen.getByText('track clicks 0'));
    fireEvent.click(tabButton('Settings'));
    expect(screen.getByTestId('tab-page-track').hidden).toBe(true);
    expect(screen.getByTestId('tab-page-settings').hidden).toBe(false);
    // The planner's text can be read although its tab was never chosen: the page is mounted,
    // merely hidden, and is told it is not selected.
    expect(screen.getByTestId('planner-selected').textContent).toBe('false');
    fireEvent.click(tabButton('Plan'));
    expect(screen.getByTestId('planner-selected').textContent).toBe('true');
    fireEvent.click(tabButton('Track'));
    expect(screen.getByText('track clicks 1')).toBeTruthy();
  });

  it('keeps a page chosen before the others mount, and its state, when the others arrive', async () => {
    renderShellNow();
    fireEvent.click(screen.getByText('track clicks 0'));
    // Choosing Settings adds index 4 to the mounted set, which began as index 0 alone, so the page
    // mounts without waiting for the timer.
    fireEvent.click(tabButton('Settings'));
    expect(screen.getByTestId('settings-selected').textContent).toBe('true');
    expect(screen.getByText('track clicks 1')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(tabButton('Track'));
    expect(screen.getByText('track clicks 1')).toBeTruthy();
    expect(screen.getByTestId('planner-selected').textContent).toBe('false');
  });

  it('bumps a reload counter on every choice of its tab, the current one included', async () => {
    await renderShell();
    fireEvent.click(tabButton('Drives'));
    fireEvent.click(tabButton('Drives'));
    // The second click finds the tab already selected, yet still bumps: 0, 1, 2.
    expect(screen.getByTestId('trips-reloads').textContent).toBe('2');
    fireEvent.click(tabButton('Track'));
    fireEvent.click(tabButton('Settings'));
    expect(screen.getByTestId('trips-reloads').textContent).toBe('2');
    expect(screen.getByTestId('summary-reloads').textContent).toBe('0');
  });

  it('jumps to a tab through the tab scope and bumps its counter', async () => {
    await renderShell();
    // The jump looks up the tab's index and then takes the same path as a click on the bar, hence
    // both the selection and the bump.
    fireEvent.click(screen.getByText('track to summary'));
    expect(tabButton('Summary').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('summary-reloads').textContent).toBe('1');
  });

  it('installs the garage Bluetooth attribution as the recorder drive-start hook after the first frame', async () => {
    const registry = new ServiceRegistry();
    let attributed = 0;
    let synced = 0;
    // The shell writes driveStart into this very object, so the test can call the hook from here
    // afterwards.
    const recorder = { hooks: {} as { driveStart?: () => unknown } };
    const garage = {
      attributeDriveByBluetooth: async () => void attributed++,
      syncWithServer: async () => void synced++,
    };
    registry.register(Services.recorder, recorder as never);
    registry.register(Services.garage, garage as never);
    await renderShell(registry);
    await act(async () => {
      // A hook that was not installed would be skipped silently here; the count of 1 expected
      // below is what catches that.
      await recorder.hooks.driveStart?.();
    });
    expect(attributed).toBe(1);
    expect(synced).toBe(0); // no server sync with accounts off
  });
});
