import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from '../ports';
import { webDevice } from '../web-adapters';

/** The shell's status bar and splash screen. The bridge is up before any script runs, so readiness is the page's. */
export const nativeDevice: Device = {
  ready: () => webDevice.ready(),
  // Style.Light means dark text and icons, for light backgrounds.
  setStatusBarDefault: () => StatusBar.setStyle({ style: Style.Light }),
  hideSplash: () => SplashScreen.hide(),
};
