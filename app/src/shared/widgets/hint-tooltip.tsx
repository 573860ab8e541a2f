import { Tooltip } from '@mui/material';
import type { TooltipProps } from '@mui/material';
import { useState } from 'react';
import { usePageUncovered } from '../../core/navigation/page-uncovered';

// The kind of the last pointer that came over or pressed anything. After a touch the browser
// sends emulated mouse events, which would open a hover tooltip that nothing closes again.
let lastPointerType = 'mouse';
let listening = false;
function followPointerType() {
  // Rendered ahead of time there is no document, and nothing to follow.
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const note = (event: PointerEvent) => {
    lastPointerType = event.pointerType;
  };
  document.addEventListener('pointerover', note, true);
  document.addEventListener('pointerdown', note, true);
}

/**
 * A tooltip that opens on hover only for a real mouse (a touch still opens it by a long press) and
 * closes when another page or a dialog covers its page, so none stays standing after a tap.
 */
export function HintTooltip(props: TooltipProps) {
  followPointerType();
  const uncovered = usePageUncovered();
  const [open, setOpen] = useState(false);
  const [wasUncovered, setWasUncovered] = useState(uncovered);
  if (uncovered !== wasUncovered) {
    setWasUncovered(uncovered);
    if (!uncovered) setOpen(false);
  }
  return (
    <Tooltip
      {...props}
      open={open && uncovered}
      onOpen={(event) => {
        if (event.type.startsWith('mouse') && lastPointerType !== 'mouse') return;
        setOpen(true);
      }}
      onClose={() => setOpen(false)}
    />
  );
}
