import type { TooltipProps } from '@mui/material';
import { cloneElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { usePageUncovered } from '../../core/navigation/page-uncovered';
import { reportError } from '../../core/platform/report-error';
import { whenIdle } from '../../core/platform/when-idle';

// The tooltip and its positioning engine load once the first screen is up: a hint is never the
// first thing anyone needs, and they are a good part of the first load.
let loadedTooltip: ComponentType<TooltipProps> | null = null;
let tooltipLoad: Promise<void> | null = null;

/** Loads the tooltip's code now rather than when the browser is next idle. */
export function preloadHintTooltip(): Promise<void> {
  tooltipLoad ??= import('@mui/material/Tooltip').then((module) => {
    loadedTooltip = module.default;
  });
  return tooltipLoad;
}

/**
 * The tooltip component once its code has loaded (asked for when the browser is idle), null
 * until then.
 */
export function useLoadedTooltip(): ComponentType<TooltipProps> | null {
  const [Tooltip, setTooltip] = useState(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip !== null) return;
    let shown = true;
    whenIdle()
      .then(preloadHintTooltip)
      .then(() => {
        if (shown) setTooltip(() => loadedTooltip);
      })
      // Offline before it loaded: the control works, only without its hint.
      .catch(reportError);
    return () => {
      shown = false;
    };
  }, [Tooltip]);
  return Tooltip;
}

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
  const Tooltip = useLoadedTooltip();
  const uncovered = usePageUncovered();
  const [open, setOpen] = useState(false);
  const [wasUncovered, setWasUncovered] = useState(uncovered);
  if (uncovered !== wasUncovered) {
    setWasUncovered(uncovered);
    if (!uncovered) setOpen(false);
  }
  if (Tooltip === null) {
    // Named as the tooltip would name it, so the control is never left without a name.
    const child = props.children as ReactElement<{ 'aria-label'?: string }>;
    const { title } = props;
    return props.describeChild !== true &&
      typeof title === 'string' &&
      child.props['aria-label'] === undefined
      ? cloneElement(child, { 'aria-label': title })
      : child;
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
