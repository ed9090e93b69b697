import type { CapacitorConfig } from '@capacitor/cli';

// The app id is deployment configuration; the default is the embedded build's.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? 'app.quillory.editor',
  appName: 'Quillory',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
