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
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import styles from './navigator.module.css';

/** What a pushed page, dialog or sheet gets to close itself with a result. */
export interface RouteHandle<T> {
  pop(result?: T): void;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly label: string;
  readonly content: () => ReactNode;
  readonly handle: RouteHandle<unknown>;
  /** The browser went back past this route: it closes with undefined. */
  readonly onBack: () => void;
}

export interface Navigator {
  /** Pushes a full-screen page; resolves with its result (undefined when it was popped by back). */
  push<T>(render: (route: RouteHandle<T>) => ReactNode): Promise<T | undefined>;
  /** A modal dialog; Escape, a tap outside and back close it with undefined. */
  showDialog<T>(
    render: (route: RouteHandle<T>) => ReactNode,
    label: string,
  ): Promise<T | undefined>;
  /** A modal bottom sheet; closes as a dialog does. */
  showBottomSheet<T>(
    render: (route: RouteHandle<T>) => ReactNode,
    label: string,
  ): Promise<T | undefined>;
  /** Pops the top route with undefined; false when nothing is pushed. */
  popTop(): boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen');
  return navigator;
}

/** The route (page, dialog or sheet) this element is shown in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a pushed route');
  return route as RouteHandle<T>;
}

const HISTORY_MARK = 'trundlemarkRoute';

/** The id of the route a history entry belongs to; 0 for the home screen's entries. */
function historyRouteId(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const id = (state as Record<string, unknown>)[HISTORY_MARK];
  return typeof id === 'number' && Number.isFinite(id) ? id : 0;
}

/**
 * Hosts the app's route stack over `children` (the home screen, which stays
 * mounted and inert under a pushed page). Every route adds a browser history
 * entry, so the browser's back (and a phone's back button, which goes back in
 * the web view's history) pops the top route; Escape pops a page.
 */
export function NavigatorHost(props: { children: ReactNode }) {
  const [stack, setStack] = useState<readonly RouteEntry[]>([]);
  const stackRef = useRef(stack);
  // Route ids grow past any id left in the history by an earlier load of the page.
  const nextId = useRef(historyRouteId(window.history.state) + 1);
  // Results of pops whose history step back has not landed yet: a route opened before it
  // lands would be closed by it, so the opener hears of the result only once it has.
  const afterBack = useRef<Array<() => void>>([]);
  const flushAfterBack = useCallback(() => {
    for (const run of afterBack.current.splice(0)) run();
  }, []);

  const removeEntry = useCallback((id: number): boolean => {
    const current = stackRef.current;
    if (!current.some((entry) => entry.id === id)) return false;
    const next = current.filter((entry) => entry.id !== id);
    stackRef.current = next;
    setStack(next);
    return true;
  }, []);

  const open = useCallback(
    <T,>(kind: RouteKind, label: string, render: (route: RouteHandle<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        const handle: RouteHandle<T> = {
          pop(result?: T) {
            if (!removeEntry(id)) return;
            // Its history entry goes too; the popstate that follows finds it already closed.
            if (historyRouteId(window.history.state) !== id) {
              resolve(result);
              return;
            }
            afterBack.current.push(() => resolve(result));
            window.history.back();
            // A history that never answers does not hold the result back for long.
            setTimeout(flushAfterBack, 1000);
          },
        };
        const entry: RouteEntry = {
          id,
          kind,
          label,
          content: () => render(handle),
          handle: handle as RouteHandle<unknown>,
          onBack: () => {
            if (removeEntry(id)) resolve(undefined);
          },
        };
        window.history.pushState(
          { ...(window.history.state as object | null), [HISTORY_MARK]: id },
          '',
        );
        stackRef.current = [...stackRef.current, entry];
        setStack(stackRef.current);
      }),
    [removeEntry, flushAfterBack],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (render) => open('page', 'page', render),
      showDialog: (render, label) => open('dialog', label, render),
      showBottomSheet: (render, label) => open('sheet', label, render),
      popTop() {
        const top = stackRef.current.at(-1);
        if (!top) return false;
        top.handle.pop(undefined);
        return true;
      },
    }),
    [open],
  );

  useEffect(() => {
    // Back (browser or phone) lands on an older entry: every route pushed after it closes.
    const onPopState = (event: PopStateEvent) => {
      const current = historyRouteId(event.state);
      for (const entry of [...stackRef.current].reverse()) if (entry.id > current) entry.onBack();
      flushAfterBack();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = stackRef.current.at(-1);
      if (top?.kind === 'page') {
        event.preventDefault();
        top.handle.pop(undefined);
      }
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [flushAfterBack]);

  const topPage = stack.findLastIndex((entry) => entry.kind === 'page');

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.base} inert={topPage >= 0}>
        {props.children}
      </div>
      {stack.map((entry, index) => (
        <RouteContext.Provider key={entry.id} value={entry.handle}>
          {entry.kind === 'page' ? (
            <div className={styles.page} inert={index < topPage} data-testid="pushed-page">
              {entry.content()}
            </div>
          ) : (
            <ModalOverlay
              isOpen
              isDismissable
              onOpenChange={(isOpen) => {
                if (!isOpen) entry.handle.pop(undefined);
              }}
              className={entry.kind === 'sheet' ? styles.sheetOverlay : styles.dialogOverlay}
            >
              <Modal className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}>
                <Dialog aria-label={entry.label} className={styles.dialogBody}>
                  {entry.content()}
                </Dialog>
              </Modal>
            </ModalOverlay>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
