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
  ...(plainHttpService ? { android: { allowMixedContent: true } } : {}),
  plugins: {
    // Android draws the web view edge to edge (Capacitor 8's system bars): the page's viewport-fit=cover and
    // Ionic's safe-area padding keep the content clear of the bars, whose icons stay light over the purple.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
    // Hidden by the app once it starts, or by the start-up guard when it cannot start.
    SplashScreen: { launchAutoHide: false },
    // Light status bar text over the purple toolbar from the first frame ('DARK' names the background it suits).
    StatusBar: { style: 'DARK' },
  },
};

export default config;
