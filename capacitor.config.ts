import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ae.orvex.sfa',
  appName: 'ORVEX SFA',
  webDir: 'dist',
  android: {
    // Release builds reach the API over https only.
    allowMixedContent: false,
    // Reps who need it can pinch to zoom; the page itself never forbids it.
    zoomEnabled: true,
  },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#F1F4FB', overlaysWebView: false },
  },
};

export default config;
