import { useCallback, useRef, useState } from 'react';

/**
 * The rendered width of the element the returned ref is put on, kept current
 * as it resizes; 0 until it is mounted.
 */
export function useElementWidth<T extends HTMLElement>(): [(element: T | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const watching = new ResizeObserver(() => setWidth(element.clientWidth));
    watching.observe(element);
    observer.current = watching;
  }, []);
  return [ref, width];
}
