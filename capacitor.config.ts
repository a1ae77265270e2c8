import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ae.orvex.sfa',
  appName: 'ORVEX SFA',
  webDir: 'dist',
  android: {
    // Release builds reach the API over https only.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#F1F4FB', overlaysWebView: false },
  },
};

export default config;
