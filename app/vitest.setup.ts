import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(async () => {
  cleanup();
  // A dialog closed at the end of a test leaves a history step under way; let it land before the
  // next test mounts its own navigator, which would take it for a Back.
  await new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      resolve();
    };
    window.addEventListener('popstate', done);
    setTimeout(done, 50);
  });
});
