import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the built web app (dist/). Building it needs the Android SDK.
const config: CapacitorConfig = {
  appId: 'app.zestora',
  appName: 'Zestora',
  webDir: 'dist',
};

export default config;
