import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.course.client',
  appName: '课程',
  webDir: 'www',
  plugins: {
    // native requests share one cookie store with the cookie plugin
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
