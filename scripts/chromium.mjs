// Finds Debian's Chromium (or CHROMIUM_PATH); installs it with apt when missing and running as root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is a shell builtin, hence sh; it prints nothing for an unknown name, and the
    // loop moves on.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return '';
}

/**
 * A CHROMIUM_PATH naming no existing file is ignored. With install false, a missing browser yields
 * an empty string; otherwise the process exits with 3 if none can be provided.
 */
export function findChromium({ install = true } = {}) {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  let found = onPath();
  if (found || !install) return found;
  // Where getuid does not exist, as on Windows, this counts as not root.
  if (process.getuid?.() !== 0) {
    console.error('Chromium is not installed. Install Debian\'s package (sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(3);
  }
  console.log('installing chromium with apt …');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
  found = onPath();
  if (!found) {
    console.error('apt did not provide chromium');
    process.exit(3);
  }
  return found;
}
