/*
 * Checks the three promises of `preloadableScreen`: one load shared by all callers, no remount
 * when the code arrives, and a retry after a failure. Each test holds the load open through
 * `heldLoad` and settles it by hand, so it decides whether `Parent` renders before or after the
 * code is there. The click count in `Counter` is the state that a remount would reset.
 */
import { act, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { Suspense, useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableScreen } from './preloadable-screen';

// Test-only screen; its texts are not user-facing.
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

/** A load the test finishes (or fails) when it chooses, counting how often it was asked. */
function heldLoad() {
  // `finish` and `fail` do nothing until `load` has been called; each call then points them at its
  // own new promise, so they settle the latest load only.
  const held = { calls: 0, finish: () => {}, fail: (_error: Error) => {} };
  const load = () => {
    held.calls += 1;
    return new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
      held.finish = () => resolve(Counter);
      held.fail = reject;
    });
  };
  return { held, load };
}

function Parent({ Screen }: { Screen: ComponentType<{ name: string }> }) {
  const [renders, setRenders] = useState(0);
  return (
    <>
      <button onClick={() => setRenders(renders + 1)}>{`parent ${renders}`}</button>
      <Suspense fallback={<p>{'loading'}</p>}>
        <Screen name="screen" />
      </Suspense>
    </>
  );
}

describe('preloadableScreen', () => {
  it('renders the screen itself at once once preloaded, loading its code only once', async () => {
    const { held, load } = heldLoad();
    const { Screen, preload } = preloadableScreen(load);
    const preloaded = preload();
    // Asked while the first load is still pending, so it must join that promise; a second `load`
    // call would make the count 2.
    const again = preload();
    held.finish();
    await Promise.all([preloaded, again]);
    render(<Parent Screen={Screen} />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'screen 0' })).toBeVisible();
    expect(held.calls).toBe(1);
  });

  it('without a preload, shows the fallback, then the screen, which the finished load never remounts', async () => {
    const { held, load } = heldLoad();
    const { Screen } = preloadableScreen(load);
    render(<Parent Screen={Screen} />);
    expect(screen.getByText('loading')).toBeVisible();
    // The render above already started the load through `lazy`, so `finish` has a promise to
    // settle.
    await act(async () => held.finish());
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'screen 0' }));
    // The parent renders again with the code now loaded: the screen keeps its state.
    await user.click(screen.getByRole('button', { name: 'parent 0' }));
    // A switch from the lazy form to the loaded component would remount the screen and show
    // 'screen 0'.
    expect(screen.getByRole('button', { name: 'screen 1' })).toBeVisible();
  });

  it('tries a failed load again on the next preload', async () => {
    const { held, load } = heldLoad();
    const { Screen, preload } = preloadableScreen(load);
    const failed = preload();
    held.fail(new Error('offline'));
    // Once this rejection arrives, the stored promise has been cleared, so the next `preload`
    // calls `load` again.
    await expect(failed).rejects.toThrow('offline');
    const retried = preload();
    held.finish();
    await retried;
    expect(held.calls).toBe(2);
    render(<Parent Screen={Screen} />);
    expect(screen.getByRole('button', { name: 'screen 0' })).toBeVisible();
  });
});
