// Loaded into a server process by the scale-out benchmark (NODE_OPTIONS=--import=…): the first
// SIGUSR2 starts a CPU profile, the second writes it to $LUMERA_PROFILE_DIR/<pid>.cpuprofile, so
// the profile covers exactly the measured window.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const dir = process.env.LUMERA_PROFILE_DIR;
if (dir !== undefined) {
  const session = new Session();
  session.connect();
  let running = false;
  process.on('SIGUSR2', () => {
    if (!running) {
      running = true;
      session.post('Profiler.enable', () => session.post('Profiler.start'));
      return;
    }
    running = false;
    session.post('Profiler.stop', (error, result) => {
      if (error === null) {
        writeFileSync(join(dir, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
      }
    });
  });
}
