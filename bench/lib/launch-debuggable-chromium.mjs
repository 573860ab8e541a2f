import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium-path.mjs';

/**
 * Starts headless Chromium on a fresh profile with the DevTools protocol on a free port, for tools
 * that drive it themselves (Lighthouse). Resolves with the port and a `stop` that ends this browser.
 * @param {readonly string[]} [extraFlags]
 * @returns {Promise<{ port: number, flags: string[], stop(): Promise<void> }>}
 */
export async function launchDebuggableChromium(extraFlags = []) {
  const profile = await mkdtemp(path.join(tmpdir(), 'lumera-bench-chromium-'));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--mute-audio',
    // The sandbox needs user namespaces a root process in a container does not get.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraFlags,
  ];
  const child = spawn(
    chromiumPath,
    [...flags, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`Chromium did not open DevTools in 30 s:\n${output}`)),
        30_000,
      );
      child.stderr.on('data', (chunk) => {
        output = (output + chunk.toString()).slice(-10_000);
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code} before opening DevTools:\n${output}`));
      });
    });
    // Keep reading so a chatty browser never blocks on a full pipe.
    child.stderr.resume();
    return { port, flags, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
