// Finds Debian's Chromium for the browser journeys: CHROMIUM_PATH when set, else `chromium` on PATH.
// Playwright never downloads a browser of its own here.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_HINT =
  'install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary';

function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @returns {{ path: string | null, reason: string }} */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    return isExecutableFile(explicit)
      ? { path: explicit, reason: 'CHROMIUM_PATH' }
      : { path: null, reason: `CHROMIUM_PATH=${explicit} is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutableFile(candidate)) return { path: candidate, reason: 'PATH' };
  }
  return { path: null, reason: 'no `chromium` on PATH and CHROMIUM_PATH is not set' };
}
