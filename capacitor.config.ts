import type { CapacitorConfig } from '@capacitor/cli';

// WebView debugging is left to Capacitor's default, which is what we want:
// Android turns it on only when the build is debuggable (debug builds), iOS
// only in the Debug configuration (CAPACITOR_DEBUG from ios/debug.xcconfig).
// A value here would apply to release builds too, so none is set, and
// scripts/check-native.mjs fails if it is turned on.
const config: CapacitorConfig = {
  appId: 'com.zelvo.golvera',
  appName: 'Golvera',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's package name collides with Firebase's own
        // package in Swift Package Manager unless it is reached through a link.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
