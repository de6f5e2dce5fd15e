/*
 * Runs the launch onboarding from an effect and draws nothing itself. The effect first reads the
 * off switch, then looks up the services and hands runLaunchOnboarding two callbacks, each pushing
 * a full-screen page and waiting on that push. Two refs carry state across effect runs: one keeps
 * the launch from happening twice, the other tells the running sequence whether the component is
 * still there.
 */
import { useEffect, useRef } from 'react';
import { ScreenServices, Services } from '../app/service-kinds';
import { useServiceRegistry } from '../app/service-registry-context';
import { useNavigator } from '../app/ui/navigator';
import type { FirstRunFlowState } from './first-run-state';
import { FirstRunFlow } from './first-run-flow';
import {
  completeOnboarding,
  LAUNCH_ONBOARDING_OFF_PREFERENCE,
  runLaunchOnboarding,
} from './launch-gate';
import { OnboardingPager, type LegalOpeners } from './onboarding-pager';

/**
 * The launch gate, run once after the tab shell's first frame: the intro
 * pages, then the first-run flow, each full screen over the shell and each
 * once per installation. Renders nothing.
 */
export function LaunchOnboarding(props: { legal?: LegalOpeners }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  // A ref keeps its value when the effect runs again, as in a StrictMode replay or after a change
  // of `legal`, so the sequence is not launched a second time.
  const started = useRef(false);
  const mounted = useRef(false);
  const { legal } = props;

  useEffect(() => {
    // Set on each run because the cleanup before it left false; otherwise a replay would make the
    // sequence already under way see an unmounted component.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void scheduleLaunchOnboarding().catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };

    async function scheduleLaunchOnboarding(): Promise<void> {
      const platform = registry.lookup(ScreenServices.platform);
      // A failed read becomes null, which is not 'true', so onboarding still goes ahead.
      const off = await platform.preferences
        .get(LAUNCH_ONBOARDING_OFF_PREFERENCE)
        .catch(() => null);
      if (off === 'true') return;
      const settings = registry.lookup(ScreenServices.settings);
      const permissions = registry.lookup(ScreenServices.permissions);
      const platformCapabilities = registry.has(ScreenServices.capabilities)
        ? registry.lookup(ScreenServices.capabilities)
        : undefined;
      await runLaunchOnboarding({
        settings,
        isMounted: () => mounted.current,
        showPager: async () => {
          await navigator.push((route) => (
            <OnboardingPager
              done={() =>
                void completeOnboarding(settings, () => route.pop()).catch(() => undefined)
              }
              findVehicle={async () => {
                // The garage screens load with their first use.
                const { openFindVehicle } = await import('../app/garage/garage-routes');
                return openFindVehicle(navigator);
              }}
              legal={legal}
            />
          ));
        },
        showFirstRunFlow: async () => {
          // Filled through onState while the page is open; if no state was reported, the optional
          // call after the push does nothing. The cast there is needed because TypeScript does not
          // track the assignment inside the callback.
          let flow: FirstRunFlowState | null = null;
          await navigator.push((route) => (
            <FirstRunFlow
              permissions={permissions}
              platform={platformCapabilities}
              onState={(state) => {
                flow = state;
              }}
              deps={{
                settings,
                permissions,
                enableDetection: async () => {
                  // The detector is looked up only when detection is enabled, not when the page is
                  // built.
                  await registry.lookup(Services.detector).arm();
                },
                done: () => route.pop(),
                ...(platformCapabilities ? { platform: platformCapabilities } : {}),
              }}
            />
          ));
          // The back gesture closed the page: it counts as finishing the flow.
          await (flow as FirstRunFlowState | null)?.finishFirstRun().catch(() => undefined);
        },
      });
    }
  }, [registry, navigator, legal]);

  return null;
}
