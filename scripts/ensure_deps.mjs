// On a fresh clone `npm start` and `npm test` are the only commands a user types, so they install
// the locked dependencies themselves when node_modules is missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function ensureDependencies(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  let fresh;
  try {
    fresh = fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  } catch {
    fresh = false;
  }
  if (fresh) return;
  console.log('📦 Installing the locked dependencies (npm ci) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('❌ npm ci failed');
    process.exit(result.status ?? 1);
  }
}
