import type { CapacitorConfig } from '@capacitor/cli';

// Set by `npm run cap:sync` when its development switch allows a plain-http service address (an emulator's host):
// the https page may then reach that http address. Release builds refuse plain http all the same (Android's
// network security config; iOS's App Transport Security).
const plainHttpService = process.env['TINDRA_ALLOW_HTTP'] === '1';

const config: CapacitorConfig = {
  appId: 'com.tindra.app',
  appName: 'Tindra',
  webDir: 'www',
  // Web debugging stays Capacitor's default: on in debug builds, off in release builds.
  server: { androidScheme: 'https' },
  android: {
    // Android 15 draws apps edge to edge: keep the web view clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
    ...(plainHttpService ? { allowMixedContent: true } : {}),
  },
  plugins: {
    // Hidden by the app once it starts, or by the start-up guard when it cannot start.
    SplashScreen: { launchAutoHide: false },
    // Light status bar text over the purple toolbar from the first frame ('DARK' names the background it suits).
    StatusBar: { style: 'DARK' },
  },
};

export default config;
