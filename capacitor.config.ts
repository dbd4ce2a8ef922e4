import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.tavrel.lojas',
  appName: 'Operações de Loja',
  webDir: 'dist',
  // the bridge would otherwise log every plugin call, tokens included
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
  android: { allowMixedContent: false },
};

export default config;
