import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone package: the built web app (`npm run build` writes dist/) inside
 * a native shell. `npx cap add android` makes the Android project from this,
 * `npx cap sync` copies a fresh build and the plugins' native parts into it.
 */
const config: CapacitorConfig = {
  appId: 'com.trundlemark.trundlemark',
  appName: 'Trundlemark',
  webDir: 'dist',
};

export default config;
