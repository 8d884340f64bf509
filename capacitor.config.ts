import { devSettings } from './src/core/devSettings';

// Read by the Capacitor CLI (`npx cap sync android`); the web build goes in dist.
const config = {
  appId: 'com.varunelo.kaspo',
  appName: devSettings.siteLabel,
  webDir: 'dist',
  plugins: {
    // The http port calls the native client explicitly; fetch stays the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
