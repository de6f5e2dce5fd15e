import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { Icon } from '../ui/icons';

/** How far a row must be dragged towards the start before it asks to go. */
const SWIPE_DISTANCE_PX = 96;

/**
 * A row that can be swiped from the end towards the start. Past the
 * threshold it calls `onSwiped`, which asks (a confirmation) and removes
 * the row or not; the row slides back either way.
 */
export function SwipeToDelete(props: {
  children: ReactNode;
  onSwiped: () => void | Promise<void>;
  /** The colour behind the row and of its bin. */
  background: string;
  iconColour: string;
}) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (from === null || from.id !== event.pointerId) return;
    const dx = event.clientX - from.x;
    if (offset === 0 && Math.abs(event.clientY - from.y) > Math.abs(dx)) return;
    if (dx < -8 && !event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const up = () => {
    const swiped = offset <= -SWIPE_DISTANCE_PX;
    start.current = null;
    setOffset(0);
    if (swiped) void props.onSwiped();
  };

  return (
    <div style={{ position: 'relative', borderRadius: 16, overflow: 'hidden' }}>
      {offset < 0 && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 20,
            background: props.background,
            color: props.iconColour,
          }}
        >
          <Icon name="bin" />
        </div>
      )}
      <div
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          position: 'relative',
          transform: offset < 0 ? `translateX(${offset}px)` : undefined,
          transition: offset === 0 ? 'transform 150ms' : undefined,
          touchAction: 'pan-y',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
