import type { CapacitorConfig } from '@capacitor/cli';
import { shipRefusal } from './scripts/build-record.cjs';

const webDir = 'www';

// What goes into the phone projects is a build `npm run build` made, never a browser-test build.
if (process.argv.slice(2).some((word) => ['sync', 'copy', 'run'].includes(word))) {
  const refused = shipRefusal(webDir);
  if (refused) {
    console.error(`[capacitor] ${refused}`);
    process.exit(1);
  }
}

const config: CapacitorConfig = {
  appId: 'com.muhe.campus',
  appName: '沐禾校园汇',
  webDir,
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#17753f' },
  },
};

export default config;
