import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the production web build. The app id is the package the app is
 * published under (src/platform/packageInfo.ts names the same one for the update check).
 */
const config: CapacitorConfig = {
  appId: 'app.kestiva.pos',
  appName: 'Kestiva',
  webDir: 'dist',
  android: {
    // A web view older than this cannot run the build, which targets the browsers of the last years.
    minWebViewVersion: 107,
    // Android 15 draws apps under the status and navigation bars; the web view is kept between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The status bar's icon for every notification (res/drawable/launcher_icon.xml).
    LocalNotifications: {
      smallIcon: 'launcher_icon',
    },
  },
};

export default config;
