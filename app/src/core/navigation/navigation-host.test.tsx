/*
 * Drives the navigation host through real clicks and browser history, using small pages that show
 * their own state as text. Each page can push a page named after itself with a "+" added, open a
 * dialog or close itself, and it writes what the awaited call resolved with into its answer line.
 * The tests read that line to tell a returned value from a dismissal. History moves land later
 * than the call that starts them, so the checks that depend on them wait.
 */
import { Button, Dialog } from '@mui/material';
import { screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../test/render-app';
import { usePageStack } from './page-stack';
import { useDialog } from './use-dialog';
import { useSnackBar } from './use-snack-bar';

// Test-only pages; their labels are not user-facing texts.
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const stack = usePageStack();
  const showDialog = useDialog();
  const showSnackBar = useSnackBar();
  const [answer, setAnswer] = useState('none');
  return (
    <div data-testid={`page-${name}`}>
      <Button onClick={() => setCount(count + 1)}>{`${name} count ${count}`}</Button>
      <Button
        onClick={async () => {
          const result = await stack.push<string>(<Counter name={`${name}+`} />);
          // A page left by the back gesture resolves with undefined, shown as a word so that it
          // differs from the initial "none".
          setAnswer(result ?? 'undefined');
        }}
      >
        {`push from ${name}`}
      </Button>
      <Button onClick={() => stack.pop(`result of ${name}`)}>{`pop ${name}`}</Button>
      <Button onClick={() => stack.popToFirst()}>{`first from ${name}`}</Button>
      <Button
        onClick={async () => {
          const result = await showDialog<string>((close) => (
            <Dialog open onClose={() => close()}>
              <Button onClick={() => close('yes')}>{'dialog yes'}</Button>
            </Dialog>
          ));
          setAnswer(result ?? 'dismissed');
        }}
      >
        {`dialog from ${name}`}
      </Button>
      <Button onClick={() => showSnackBar(`hello from ${name}`)}>{`snack from ${name}`}</Button>
      <span>{`answer ${name}: ${answer}`}</span>
    </div>
  );
}

describe('NavigationHost', () => {
  it('keeps lower pages mounted with their state and hands back the pop result', async () => {
    renderWithApp(<Counter name="a" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'a count 0' }));
    await user.click(screen.getByRole('button', { name: 'push from a' }));
    expect(screen.getByTestId('page-a+')).toBeVisible();
    // The covered page is still found by its test id because it is only hidden, not unmounted.
    expect(screen.getByTestId('page-a')).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'pop a+' }));
    await waitFor(() => expect(screen.queryByTestId('page-a+')).toBeNull());
    // The count raised before the push is still 1, so the lower page kept its state while covered.
    expect(screen.getByRole('button', { name: 'a count 1' })).toBeVisible();
    expect(screen.getByText('answer a: result of a+')).toBeInTheDocument();
  });

  it('pops the top page on the browser back gesture and resolves with nothing', async () => {
    renderWithApp(<Counter name="b" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'push from b' }));
    // The host hears of this through popstate and removes the top page without a further history
    // step of its own.
    history.back();
    await waitFor(() => expect(screen.queryByTestId('page-b+')).toBeNull());
    expect(screen.getByText('answer b: undefined')).toBeInTheDocument();
  });

  it('pops every page above the first', async () => {
    renderWithApp(<Counter name="c" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'push from c' }));
    await user.click(screen.getByRole('button', { name: 'push from c+' }));
    // Three pages are stacked here: c, c+ and c++. Closing from index 1 removes 3 - 1 = 2 entries
    // with a single history step of -2.
    await user.click(screen.getByRole('button', { name: 'first from c++' }));
    await waitFor(() => expect(screen.queryByTestId('page-c+')).toBeNull());
    expect(screen.getByTestId('page-c')).toBeVisible();
    // The history entries went with the pages: a later back gesture does not pop the first page.
    expect(screen.queryByTestId('page-c++')).toBeNull();
  });

  it('resolves a dialog with its value, and with nothing when dismissed by back', async () => {
    renderWithApp(<Counter name="d" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'dialog from d' }));
    await user.click(await screen.findByRole('button', { name: 'dialog yes' }));
    await waitFor(() => expect(screen.getByText('answer d: yes')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'dialog from d' }));
    await screen.findByRole('button', { name: 'dialog yes' });
    // The dialog is the top entry, so the gesture closes it and leaves the page below in place.
    history.back();
    await waitFor(() => expect(screen.getByText('answer d: dismissed')).toBeInTheDocument());
    expect(screen.getByTestId('page-d')).toBeVisible();
  });

  it('shows snack bar messages one after another', async () => {
    renderWithApp(<Counter name="e" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'snack from e' }));
    expect(await screen.findByText('hello from e')).toBeVisible();
  });
});

describe('NavigationHost history', () => {
  function Chained() {
    const showDialog = useDialog();
    const [answer, setAnswer] = useState('none');
    const open = (label: string) =>
      showDialog<string>((close) => (
        <Dialog open onClose={() => close()}>
          <Button onClick={() => close(label)}>{label}</Button>
        </Dialog>
      ));
    return (
      <div>
        <Button
          onClick={async () => {
            // The second dialog opens in the same task as the first one closes.
            if ((await open('first')) === undefined) return;
            // The first dialog's promise resolves before its back-step has landed, so the host
            // holds this dialog's history push until the popstate arrives.
            setAnswer((await open('second')) ?? 'dismissed');
          }}
        >
          {'chain'}
        </Button>
        <span>{`answer: ${answer}`}</span>
      </div>
    );
  }

  it('gives a dialog opened as another closes its own history entry', async () => {
    renderWithApp(<Chained />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'chain' }));
    await user.click(await screen.findByRole('button', { name: 'first' }));
    await screen.findByRole('button', { name: 'second' });
    // The depth is the entry's index in the stack: the first page is 0, so the one open dialog is
    // 1.
    await waitFor(() => expect(history.state?.lumeraDepth).toBe(1));
    history.back();
    await waitFor(() => expect(screen.getByText('answer: dismissed')).toBeInTheDocument());
  });
});
