/*
 * Keeps at most one transient message in React state, paired with one expiry timer, and hands show
 * and hide to the tree below through a context. Showing cancels the previous timer, stores the new
 * text under a fresh id and starts a new countdown. The id doubles as the React key, so a
 * replacement mounts a new element. The context value keeps its identity across messages, so
 * consumers don't re-render when one appears or goes.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './short-message.module.css';

export const SHORT_MESSAGE_MS = 4000;

export interface ShortMessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ShortMessageOptions {
  readonly action?: ShortMessageAction;
  /** How long it shows; 4 s unless a Part says otherwise. */
  readonly durationMs?: number;
}

export interface ShortMessages {
  /** Shows the message at the bottom of the screen, replacing one already shown. */
  show(text: string, options?: ShortMessageOptions): void;
  /** Takes the message down early. */
  hide(): void;
}

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly action: ShortMessageAction | undefined;
}

const ShortMessageContext = createContext<ShortMessages | null>(null);

export function useShortMessages(): ShortMessages {
  const messages = useContext(ShortMessageContext);
  if (!messages) throw new Error('No short-message host above this screen');
  return messages;
}

/** Hosts the app's one short message (a snack bar) over `children`. */
export function ShortMessageHost(props: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, since a new number alone need not cause a render.
  const nextId = useRef(1);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const hide = useCallback(() => {
    clearTimer();
    setShown(null);
  }, []);

  const show = useCallback((text: string, options: ShortMessageOptions = {}) => {
    clearTimer();
    const id = nextId.current++;
    setShown({ id, text, action: options.action });
    timer.current = setTimeout(() => {
      timer.current = null;
      // Clears just the message this timer was started for; a newer one has another id and stays.
      setShown((current) => (current?.id === id ? null : current));
    }, options.durationMs ?? SHORT_MESSAGE_MS);
  }, []);

  // Unmounting cancels a pending countdown, so it can't set state afterwards.
  useEffect(() => clearTimer, []);

  const api = useMemo(() => ({ show, hide }), [show, hide]);

  return (
    <ShortMessageContext.Provider value={api}>
      {props.children}
      <div className={styles.region} role="status" aria-live="polite">
        {shown && (
          <div className={styles.message} data-testid="short-message" key={shown.id}>
            <span className={styles.text}>{shown.text}</span>
            {shown.action && (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  const action = shown.action;
                  // Hiding comes before the callback: in the other order, a message shown by
                  // onPress would be taken down at once.
                  hide();
                  action?.onPress();
                }}
              >
                {shown.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </ShortMessageContext.Provider>
  );
}
