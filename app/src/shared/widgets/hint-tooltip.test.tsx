/*
 * Checks which pointers open the hint and that covering its page closes it for good. `Page` pushes
 * a second page over the button that carries the hint, and `pointerOver` imitates the events of a
 * touch or a mouse.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePageStack } from '../../core/navigation/page-stack';
import { renderWithApp } from '../../test/render-app';
import { HintTooltip, preloadHintTooltip } from './hint-tooltip';

function Page() {
  const pages = usePageStack();
  return (
    <HintTooltip title="Profile" disableInteractive>
      <button
        aria-label="open"
        onClick={() => void pages.push(<button onClick={() => pages.pop()}>back</button>)}
      >
        P
      </button>
    </HintTooltip>
  );
}

/** What the browser sends when a pointer of `pointerType` comes over the element. */
function pointerOver(element: Element, pointerType: string) {
  // The pointer event must come first: the component notes its type on the document and reads it
  // when the mouse event asks to open.
  element.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType }));
  element.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
}

const tooltip = () => screen.queryByRole('tooltip');

describe('HintTooltip', () => {
  // Until its code is loaded the component renders the bare button, so no hover could open a hint.
  beforeAll(() => preloadHintTooltip());
  it('opens on a real mouse hover, not on the mouse events a touch brings', async () => {
    renderWithApp(<Page />);
    const button = await screen.findByRole('button', { name: 'open' });
    act(() => pointerOver(button, 'touch'));
    // A hint that stays closed gives nothing to wait for, so some time is let pass.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tooltip()).toBeNull();

    act(() => pointerOver(button, 'mouse'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Profile');
  });

  it('closes when a page covers its own and stays closed on the way back', async () => {
    renderWithApp(<Page />);
    const button = await screen.findByRole('button', { name: 'open' });
    act(() => pointerOver(button, 'mouse'));
    await screen.findByRole('tooltip');
    act(() => button.click());
    await waitFor(() => expect(tooltip()).toBeNull());
    act(() => screen.getByRole('button', { name: 'back' }).click());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'back' })).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tooltip()).toBeNull();
  });
});
