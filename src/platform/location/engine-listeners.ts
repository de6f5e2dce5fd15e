import type { EngineEventMap, EngineEventName, EngineSubscription } from './location-engine-port';

type AnyListener = (payload: unknown) => void;

/** The event subscriptions of an engine stand-in: `on` and the listeners of one event. */
export class EngineListeners {
  private readonly byEvent = new Map<EngineEventName, Set<AnyListener>>();

  on<K extends EngineEventName>(
    event: K,
    listener: (payload: EngineEventMap[K]) => void,
  ): EngineSubscription {
    const set = this.byEvent.get(event) ?? new Set<AnyListener>();
    const entry = listener as AnyListener;
    set.add(entry);
    this.byEvent.set(event, set);
    return () => {
      set.delete(entry);
    };
  }

  /** A copy, so that a listener may unsubscribe while the event is being sent. */
  of<K extends EngineEventName>(event: K): Array<(payload: EngineEventMap[K]) => void> {
    return [...(this.byEvent.get(event) ?? [])];
  }

  count(event: EngineEventName): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}
