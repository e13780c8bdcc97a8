import { defineConfig } from 'vitest/config';

// The hosted backend's suites (scripts/hosted.mjs starts the emulators and passes their hosts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.hosted.test.ts'],
    exclude: ['node_modules', 'dist'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // One emulator for every file: the files run one after another.
    fileParallelism: false,
    env: { TZ: 'Europe/Berlin' },
  },
});
