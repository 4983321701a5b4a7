// Capacitor's settings for the Android build (`npx cap sync android` after `npm run build`).
// The shape is Capacitor's CapacitorConfig; it is spelled out here so the app needs no CLI package to type-check.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'ng.kudra.moves',
  appName: 'Kudra Moves',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { backgroundColor: '#F5F8F6' },
  },
};

export default config;
