import { Box, Button, CircularProgress, Snackbar } from '@mui/material';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PageKeyContext } from './leave-guard';
import { PageUncoveredContext } from './page-uncovered';
import {
  NavigationContext,
  type Close,
  type NavigationApi,
  type SnackBarAction,
} from './navigation-context';

interface Entry {
  readonly key: number;
  readonly kind: 'page' | 'dialog';
  readonly node: ReactNode;
  readonly resolve: (result: unknown) => void;
}

interface SnackMessage {
  readonly key: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

const SNACK_BAR_DURATION_MS = 4000;
/** Long enough to read "Deleted" and reach for "Undo". */
const ACTION_SNACK_BAR_DURATION_MS = 6000;

/** Shown while the code of a page that loads on demand arrives. */
function PageLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Hosts the page stack, the modal dialogs and the snack bar. Every page and dialog above the first
 * page has a browser-history entry of its own, so the Android back gesture closes the top one.
 */
export function NavigationHost({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { key: 0, kind: 'page', node: initial, resolve: () => {} },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // Pops we started ourselves through history.go(); their popstate must not pop again.
  const ownHistoryMoves = useRef(0);
  // history.go() lands later; an entry pushed before it lands would be dropped by the browser, so
  // pushes wait for our own back-steps to land.
  const deferredPushes = useRef<number[]>([]);
  const pushHistory = useCallback((depth: number) => {
    if (ownHistoryMoves.current > 0) deferredPushes.current.push(depth);
    else history.pushState({ lumeraDepth: depth }, '');
  }, []);

  const [snacks, setSnacks] = useState<readonly SnackMessage[]>([]);
  const [snackOpen, setSnackOpen] = useState(false);
  const snacksRef = useRef(snacks);
  snacksRef.current = snacks;

  const removeTop = useCallback((count: number, result?: unknown) => {
    const current = entriesRef.current;
    const removable = Math.min(count, current.length - 1);
    if (removable <= 0) return 0;
    const removed = current.slice(current.length - removable);
    const kept = current.slice(0, current.length - removable);
    entriesRef.current = kept;
    setEntries(kept);
    removed.reverse().forEach((entry, index) => entry.resolve(index === 0 ? result : undefined));
    return removable;
  }, []);

  const add = useCallback(
    (kind: Entry['kind'], node: ReactNode) => {
      return new Promise<unknown>((resolve) => {
        const entry: Entry = { key: nextKey.current++, kind, node, resolve };
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        setEntries(next);
        pushHistory(next.length - 1);
      });
    },
    [pushHistory],
  );

  /** Closes one specific entry (a dialog closing itself), with the history entry it owns. */
  const closeEntry = useCallback(
    (key: number, result?: unknown) => {
      const current = entriesRef.current;
      const index = current.findIndex((entry) => entry.key === key);
      if (index <= 0) return;
      const count = current.length - index;
      const removed = removeTop(count, result);
      // Entries whose history push is still waiting have nothing to go back over.
      const unpushed = Math.min(removed, deferredPushes.current.length);
      deferredPushes.current.splice(deferredPushes.current.length - unpushed, unpushed);
      const steps = removed - unpushed;
      if (steps > 0) {
        ownHistoryMoves.current += 1;
        history.go(-steps);
      }
    },
    [removeTop],
  );

  const leaveGuards = useRef(new Map<number, () => true | Promise<boolean>>());

  /**
   * Leaves the top entry as going back does. A page with a leave guard stays until the guard lets
   * it go; when the browser has gone back already, its history entry is put back meanwhile.
   */
  const goBack = useCallback(
    (browserWentBack: boolean) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (top === undefined || current.length <= 1) return;
      const guard = top.kind === 'page' ? leaveGuards.current.get(top.key) : undefined;
      const answer = guard?.() ?? true;
      if (answer === true) {
        if (browserWentBack) removeTop(1);
        else closeEntry(top.key);
        return;
      }
      if (browserWentBack) pushHistory(current.length - 1);
      void answer.then((leave) => {
        if (leave) closeEntry(top.key);
      });
    },
    [closeEntry, pushHistory, removeTop],
  );

  useEffect(() => {
    const onPopState = () => {
      if (ownHistoryMoves.current > 0) {
        ownHistoryMoves.current -= 1;
        if (ownHistoryMoves.current === 0) {
          const depths = deferredPushes.current;
          deferredPushes.current = [];
          for (const depth of depths) history.pushState({ lumeraDepth: depth }, '');
        }
        return;
      }
      goBack(true);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [goBack]);

  const api = useMemo<NavigationApi>(
    () => ({
      push: <T,>(page: ReactNode) => add('page', page) as Promise<T | undefined>,
      pop: (result?: unknown) => {
        const pages = entriesRef.current;
        const top = pages[pages.length - 1];
        if (top) closeEntry(top.key, result);
      },
      back: () => goBack(false),
      setLeaveGuard: (key, guard) => {
        leaveGuards.current.set(key, guard);
        return () => {
          if (leaveGuards.current.get(key) === guard) leaveGuards.current.delete(key);
        };
      },
      replace: (page: ReactNode) => {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        if (!top) return;
        const replaced: Entry = { ...top, key: nextKey.current++, node: page };
        const next = [...current.slice(0, -1), replaced];
        entriesRef.current = next;
        setEntries(next);
      },
      popToFirst: () => {
        const first = entriesRef.current[1];
        if (first) closeEntry(first.key);
      },
      showDialog: <T,>(render: (close: Close<T>) => ReactNode) => {
        const key = nextKey.current;
        const close: Close<T> = (result) => closeEntry(key, result);
        return add('dialog', render(close)) as Promise<T | undefined>;
      },
      showSnackBar: (text: string, action?: SnackBarAction) => {
        setSnacks((queue) => [...queue, { key: nextKey.current++, text, action }]);
        // An action such as Undo is worth little late: it makes the shown message give way now.
        setSnackOpen(!(action && snacksRef.current.length > 0));
      },
    }),
    [add, closeEntry, goBack],
  );

  const pages = entries.filter((entry) => entry.kind === 'page');
  const topPage = pages[pages.length - 1];
  const dialogOpen = entries.some((entry) => entry.kind === 'dialog');
  const snack = snacks[0];

  return (
    <NavigationContext.Provider value={api}>
      {pages.map((entry) => {
        const hidden = entry !== topPage;
        return (
          <Box
            key={entry.key}
            aria-hidden={hidden || undefined}
            inert={hidden || undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              overflowY: 'auto',
              bgcolor: 'background.default',
              visibility: hidden ? 'hidden' : 'visible',
            }}
          >
            <PageKeyContext.Provider value={entry.key}>
              <PageUncoveredContext.Provider value={!hidden && !dialogOpen}>
                <Suspense fallback={<PageLoading />}>{entry.node}</Suspense>
              </PageUncoveredContext.Provider>
            </PageKeyContext.Provider>
          </Box>
        );
      })}
      {entries
        .filter((entry) => entry.kind === 'dialog')
        .map((entry) => (
          <Box key={entry.key}>{entry.node}</Box>
        ))}
      <Snackbar
        key={snack?.key}
        // Over an open dialog it would hide the dialog's buttons, which sit at the bottom of a sheet.
        anchorOrigin={{
          vertical: entries.some((entry) => entry.kind === 'dialog') ? 'top' : 'bottom',
          horizontal: 'center',
        }}
        open={snackOpen && snack !== undefined}
        message={snack?.text}
        autoHideDuration={snack?.action ? ACTION_SNACK_BAR_DURATION_MS : SNACK_BAR_DURATION_MS}
        action={
          snack?.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 'bold' }}
              onClick={() => {
                // Gone at once, so what the action reports next (a failure) is not queued behind it.
                setSnacks((queue) => queue.slice(1));
                snack.action?.onAction();
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnackOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setSnacks((queue) => queue.slice(1));
              setSnackOpen(true);
            },
          },
        }}
      />
    </NavigationContext.Provider>
  );
}
