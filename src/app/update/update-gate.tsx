/*
 * Decides what the root of the app shows, from two live sources: the update state's snapshot and
 * the recorder's recording flag. The outer component finds both in the service registry and passes
 * the children straight through when no update state is registered. The inner one subscribes to
 * them, attaches the state while mounted, and sends button taps back to it. A changed snapshot
 * then comes round as a new render.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { UpdateGateState } from './update-gate-state';
import type { TripRecorder } from '../../tracking/recording/trip-recorder';
import { ScreenServices, Services } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import { UpdateBanner } from './update-banner';
import { UpdateRequiredScreen } from './update-required-screen';
import styles from './update-gate.module.css';

/** Subscribes to returns to the foreground; answers the unsubscribe. */
export type ResumeWatcher = (onResumed: () => void) => () => void;

/**
 * Being a module constant, it keeps the same subscribe function across renders; a fresh one each
 * time would make useSyncExternalStore resubscribe on every render.
 */
const noRecorder = { subscribe: () => () => undefined, isRecording: false };

/**
 * The root app's home: the app itself, a banner above it for a newer build
 * (never while a trip records), or the blocking screen in its place.
 */
export function UpdateGate(props: { children: ReactNode; watchResume?: ResumeWatcher }) {
  const registry = useServiceRegistry();
  // This early return is why the subscriptions live in a separate component: hooks placed below it
  // would run on some renders and not on others.
  if (!registry.has(ScreenServices.updateGate)) return <>{props.children}</>;
  const recorder = registry.has(Services.recorder) ? registry.lookup(Services.recorder) : null;
  return (
    <ShownUpdateGate
      gate={registry.lookup(ScreenServices.updateGate)}
      recorder={recorder}
      watchResume={props.watchResume}
    >
      {props.children}
    </ShownUpdateGate>
  );
}

function ShownUpdateGate(props: {
  gate: UpdateGateState;
  recorder: Pick<TripRecorder, 'subscribe' | 'isRecording'> | null;
  watchResume: ResumeWatcher | undefined;
  children: ReactNode;
}) {
  const { gate, watchResume } = props;
  const recorder = props.recorder ?? noRecorder;
  const snapshot = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  // The method is passed unbound, so a recorder's subscribe must work without `this`.
  const recording = useSyncExternalStore(recorder.subscribe, () => recorder.isRecording);

  // Attaching comes first because a recheck is ignored while the gate is not shown. Callers should
  // pass a watchResume with a stable identity: a new function on each render would detach and
  // attach again, starting another check every time.
  useEffect(() => {
    gate.attach();
    const stop = watchResume?.(() => gate.recheckUpdateOnResume());
    return () => {
      stop?.();
      gate.detach();
    };
  }, [gate, watchResume]);

  const update = () => void gate.startUpdateInstall();
  const { update: state } = snapshot;
  // Tested before the banner, so neither "Not now" nor a running trip can hold back a block. The
  // children are not rendered here, which unmounts the app and drops its component state.
  if (state.verdict === 'blocked') {
    return <UpdateRequiredScreen state={state} onUpdate={update} />;
  }
  const banner = state.verdict === 'nudge' && !snapshot.nudgeHidden && !recording;
  return (
    <div className={styles.gate} data-testid="update-gate">
      {banner && (
        <UpdateBanner
          message={state.message}
          latestBuild={state.latestBuild}
          downloading={snapshot.downloading}
          downloadProgress={snapshot.downloadProgress}
          onUpdate={update}
          onNotNow={() => gate.hideNudge()}
        />
      )}
      <div className={styles.app}>{props.children}</div>
    </div>
  );
}
