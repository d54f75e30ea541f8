/** The configuration object of the page's first head script (public/kelva-native-config.js). */
interface KelvaNativeConfig {
  apiBase: string;
  version: string;
  androidPush: boolean;
}

interface Window {
  KELVA_NATIVE_CONFIG?: KelvaNativeConfig;
}
