import { BackHandler, Linking } from 'react-native';

import type { AppExitPort } from './app_info';
import type { UrlLauncher } from './url_launcher';

// React Native's own services: no Expo module under them.

export const expoUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};

export const expoAppExit: AppExitPort = { exitApp: () => BackHandler.exitApp() };
