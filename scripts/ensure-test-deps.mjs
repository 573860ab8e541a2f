// Makes sure the system parts the tests need are there: Debian's Chromium, PostgreSQL, and CJK fonts
// so that screenshots of Chinese screens show characters rather than boxes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function hasPostgres() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  return readdirSync(root).some((version) => existsSync(`${root}/${version}/bin/initdb`));
}

const missing = [];
if (!existsSync(chromium)) missing.push('chromium');
if (!hasPostgres()) missing.push('postgresql');
if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'))
  missing.push('fonts-noto-cjk');

if (missing.length > 0) {
  const install = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(', ')} from Debian's packages...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(`The tests need ${missing.join(', ')}. Install with:\n  sudo sh -c '${install}'`);
    process.exit(1);
  }
}
