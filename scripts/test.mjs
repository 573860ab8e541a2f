// The whole test run: types, lint, server, app components, end-to-end journeys.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type-check', 'npx', ['tsc', '-b']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['app tests', 'npm', ['test', '-w', 'app']],
  ['end-to-end tests', 'npm', ['test', '-w', 'e2e']],
];

/**
 * Words on the command line pick steps by the start of their names: `end` runs the end-to-end
 * tests alone, `server app` runs two steps. Without words every step runs.
 */
const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.some((word) => name.startsWith(word))) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // The first failure ends the run, passing on the step's own exit code, or 1 if it has none.
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s).`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed (${seconds} s).`);
}
