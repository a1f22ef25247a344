/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

const BLUE = '#0B3A75';
const WHITE = '#FFFFFF';

const config: CapacitorConfig = {
  appId: 'com.quelf.filters',
  appName: 'Quelf Filters',
  webDir: 'dist',
  backgroundColor: WHITE,
  plugins: {
    // Start-up hides the splash once the market is known (see src/app/startup.ts).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: WHITE,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Title bars are brand blue and run under the status bar: light text.
    StatusBar: { style: 'DARK', backgroundColor: BLUE, overlaysWebView: true },
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    // Catalogue requests use CapacitorHttp explicitly (src/platform/native.ts);
    // patching fetch and XHR for everything would also take the backend SDK's traffic.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
