// Configuration read by the Android shell's bridge; the shell may serve its own values here.
// apiBase: base address of the data service for the shell (empty: the page's own origin);
// version: the app's version; androidPush: whether the bridge uses native push.
window.KELVA_NATIVE_CONFIG = window.KELVA_NATIVE_CONFIG || {
  apiBase: '',
  version: '',
  androidPush: false,
};
