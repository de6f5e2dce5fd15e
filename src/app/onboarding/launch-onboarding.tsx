import { useEffect, useMemo, useRef } from 'react';
import type { Navigator } from '../ui/navigator';
import { ScreenServices, Services } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import { useNavigator } from '../ui/navigator';
import type { FirstRunFlowState } from './first-run-state';
import {
  completeOnboarding,
  LAUNCH_ONBOARDING_OFF_PREFERENCE,
  runLaunchOnboarding,
} from './launch-gate';
import type { LegalOpeners } from './onboarding-pager';

/** The consent line's links: the legal pages, loaded with their first use. */
export function legalPageOpeners(navigator: Navigator): LegalOpeners {
  const open = (which: 'terms' | 'privacy') =>
    void Promise.all([import('../settings/legal-pages'), import('../settings/legal-documents')])
      .then(([pages, documents]) =>
        pages.openLegalDocument(
          navigator,
          which === 'terms' ? documents.TERMS_OF_SERVICE : documents.PRIVACY_POLICY,
        ),
      )
      .catch(() => undefined);
  return { openTerms: () => open('terms'), openPrivacy: () => open('privacy') };
}

/**
 * The launch gate, run once after the tab shell's first frame: the intro
 * pages, then the first-run flow, each full screen over the shell and each
 * once per installation. Renders nothing.
 */
export function LaunchOnboarding(props: { legal?: LegalOpeners }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const started = useRef(false);
  const mounted = useRef(false);
  const given = props.legal;
  const legal = useMemo(() => given ?? legalPageOpeners(navigator), [given, navigator]);

  useEffect(() => {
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
        // The intro pages and the first-run flow load with their first showing, not with the shell.
        showPager: async () => {
          const { OnboardingPager } = await import('./onboarding-pager');
          await navigator.push((route) => (
            <OnboardingPager
              done={() =>
                void completeOnboarding(settings, () => route.pop()).catch(() => undefined)
              }
              findVehicle={async () => {
                // The garage screens load with their first use.
                const { openFindVehicle } = await import('../vehicles/garage-routes');
                return openFindVehicle(navigator);
              }}
              legal={legal}
            />
          ));
        },
        showFirstRunFlow: async () => {
          const { FirstRunFlow } = await import('./first-run-flow');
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
