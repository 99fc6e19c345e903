import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.quenza.app',
  appName: 'Quenza App',
  // Made by `npm run build:phone` from the web build, with the deployment's settings.json and
  // without what only a web run uses (the offline cache's worker, compressed copies).
  webDir: 'dist/phone',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2E8B57' },
  },
};

export default config;
