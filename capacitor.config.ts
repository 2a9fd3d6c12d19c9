import type { CapacitorConfig } from '@capacitor/cli';

// The Android TV shell: the client's own web build is its content.
const config: CapacitorConfig = {
  appId: 'com.velmarcloud.tv',
  appName: '澄湾云',
  webDir: 'client/dist',
  android: {
    // The shell serves the pages from its own origin; nothing is mixed in over plain HTTP.
    allowMixedContent: false,
  },
};

export default config;
