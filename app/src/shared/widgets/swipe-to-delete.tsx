import DeleteIcon from '@mui/icons-material/Delete';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { destructiveRed } from '../colors';

/** Share of the row's width a swipe must travel to delete. */
const DELETE_SHARE = 0.35;
/** Movement (CSS px) before a touch counts as a swipe rather than a tap. */
const SLOP = 10;

export interface SwipeToDeleteProps {
  readonly onDelete: () => void;
  readonly children: ReactNode;
}

/**
 * A row that a finger swipes to the left to delete it. Only touch swipes: a mouse drag selects
 * text as usual. Vertical moves stay with the page's scroll.
 */
export function SwipeToDelete({ onDelete, children }: SwipeToDeleteProps) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; x: number; y: number; swiping: boolean } | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // A swipe ends with a click on the row: it must not open the row as well.
  const swallowClick = useRef(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'touch' || !event.isPrimary) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, swiping: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!start.swiping) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (dx > -SLOP) return;
      start.swiping = true;
      // Keeps the moves coming when the finger leaves the row; a pointer the browser no longer
      // tracks cannot be captured, and the swipe then goes on without it.
      if (event.currentTarget.isConnected) {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // Not capturable: the row still follows the moves it gets.
        }
      }
    }
    setOffset(Math.min(0, dx));
  };
  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    drag.current = null;
    if (!start.swiping) return;
    swallowClick.current = true;
    const width = rowRef.current?.offsetWidth ?? 0;
    const dx = event.clientX - start.x;
    if (!cancelled && width > 0 && -dx >= width * DELETE_SHARE) {
      setOffset(-width);
      onDelete();
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      ref={rowRef}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
    >
      {offset < 0 && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: destructiveRed,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 20,
            color: '#FFFFFF',
          }}
        >
          <DeleteIcon />
        </div>
      )}
      <div
        style={{
          position: 'relative',
          transform: offset < 0 ? `translateX(${offset}px)` : undefined,
          transition: drag.current ? undefined : 'transform 150ms ease-out',
          backgroundColor: 'inherit',
        }}
      >
        {children}
      </div>
    </div>
  );
}
