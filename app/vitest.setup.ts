import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The navigator and the tests move through history with go() and back(); each move lands later as
// one popstate. Counting them lets a test end only once its moves have landed: one landing after
// the next test has mounted its own navigator would be taken for a Back there.
let movesUnderWay = 0;
const go = history.go.bind(history);
history.go = (delta?: number) => {
  if (delta) movesUnderWay += 1;
  go(delta);
};
history.back = () => history.go(-1);
history.forward = () => history.go(1);
window.addEventListener('popstate', () => {
  if (movesUnderWay > 0) movesUnderWay -= 1;
});

// A move past either end of the history never lands; give up on it after this long. No test makes
// such a move, so the wait is generous: a first run, still preparing modules, can be slow to land
// one, and a move landing after the next test has begun could step back out of the test page.
const MOVE_LANDING_LIMIT_MS = 10_000;

afterEach(async () => {
  cleanup();
  const deadline = performance.now() + MOVE_LANDING_LIMIT_MS;
  while (movesUnderWay > 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  movesUnderWay = 0;
});
