// The Capacitor CLI asks for Node 22, so it is not a dependency (run it with npx -p @capacitor/cli@8); the
// fields used here, as it reads them.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  plugins?: Record<string, Record<string, unknown>>;
  android?: { allowMixedContent?: boolean };
}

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
