import type { CapacitorConfig } from '@capacitor/cli'

// Version name 1.0.1 / code 101, the "pibo" URL scheme and the portrait lock live in the native
// projects (see README.md); Capacitor's config has no place for them.
const config: CapacitorConfig = {
  appId: 'com.pibo.app',
  appName: 'Pibo潮玩',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // The app closes the splash itself, 3 s after launch.
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
    },
  },
  android: {
    appendUserAgent: 'Pibo/1.0.1',
  },
  ios: {
    appendUserAgent: 'Pibo/1.0.1',
    contentInset: 'never',
  },
}

export default config
