import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

/**
 * The version and build number the settings page shows, fixed at build time: the package's version
 * and build 1 unless the build sets VITE_APP_VERSION / VITE_APP_BUILD_NUMBER (an empty value is
 * shown as not known).
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const appVersion = process.env.VITE_APP_VERSION ?? packageVersion;
const appBuildNumber = process.env.VITE_APP_BUILD_NUMBER ?? '1';

const serverUrl = process.env.ZESTORA_SERVER_URL ?? 'http://localhost:8080';

/**
 * The built app is kept by a service worker so that a reload with no network still starts it.
 * Only the app's own files are cached: the server's API, socket, media and sign-in pages always
 * go to the network. The development server and the unit tests run without it.
 */
const appShell = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: false,
  devOptions: { enabled: false },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,webp,woff2}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(api|ws|media|local)(\/|$)/],
    // The largest chunk (the UI toolkit) is over the 2 MB default.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

export default defineConfig({
  plugins: [react(), ...(process.env.VITEST ? [] : [appShell])],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(appBuildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: serverUrl, changeOrigin: false },
      '/ws': { target: serverUrl.replace(/^http/, 'ws'), ws: true },
      '/media': { target: serverUrl, changeOrigin: false },
      '/local': { target: serverUrl, changeOrigin: false },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'seed/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'tests/e2e/**', 'src/**/*.hosted.test.ts'],
    setupFiles: ['src/test_support/compose_services.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    env: { TZ: 'Europe/Berlin' },
  },
});
