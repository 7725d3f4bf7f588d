import type { CapacitorConfig } from '@capacitor/cli'

/**
 * What the native projects hold beside Capacitor's own settings. Capacitor's config has no place
 * for these, so android/ and ios/ carry them by hand; src/native.test.ts reads the Android
 * manifest, build.gradle and the iOS Info.plist and project against this record.
 */
export const shell = {
  version: '1.0.1',
  build: 101,
  /** Deep links: pibo://<route>. */
  scheme: 'pibo',
  orientation: 'portrait',
  android: {
    // The web view's file input opens the system picker, which hands over the chosen picture
    // without a storage or camera permission. VIBRATE (long press feedback) and
    // ACCESS_NETWORK_STATE (the home page waits for a network) come with their plugins as well.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE'],
  },
  ios: {
    // The file input offers the photo library and the camera; iOS asks with these reasons.
    usage: {
      NSCameraUsageDescription: '用于拍摄并上传头像和身份证照片',
      NSPhotoLibraryUsageDescription: '用于从相册选择并上传头像和身份证照片',
    },
  },
} as const

const config: CapacitorConfig = {
  appId: 'com.pibo.app',
  appName: 'Pibo潮玩',
  // Filled by `npm run build -w client`; `npm run cap:sync -w client` copies it into the shells.
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
    // Top-level navigation stays on the app's own origin (https://localhost, capacitor://localhost):
    // every other address, the service's own pages too, leaves for the system browser, which is
    // what links.openUrl promises. Requests, images and the in-app web page's frame are not
    // navigations and reach the service without an entry here.
    allowNavigation: [],
  },
  plugins: {
    SplashScreen: {
      // The app closes the splash itself, 3 s after launch.
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
    },
  },
  android: {
    appendUserAgent: `Pibo/${shell.version}`,
    allowMixedContent: false,
  },
  ios: {
    appendUserAgent: `Pibo/${shell.version}`,
    contentInset: 'never',
  },
}

export default config
