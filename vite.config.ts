import react from '@vitejs/plugin-react';
import { createLogger, defineConfig } from 'vite';
import { NATIVE_CONFIG_PATH, RUNTIME_SETTINGS_PATH } from './server/runtimeSettings.ts';
import { COMPACT_SCRIPT, compactShell, precompress, serviceWorker } from './tools/build/plugins.ts';

const serverPort = Number(process.env.KELVA_SERVER_PORT ?? 8080);
const server = `http://127.0.0.1:${serverPort}`;

// The runtime settings and the compact shell are classic scripts by design (served by the
// server, and built on their own): Vite's note that it cannot bundle them is expected.
const logger = createLogger();
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  const expected = [RUNTIME_SETTINGS_PATH, NATIVE_CONFIG_PATH, COMPACT_SCRIPT].some((path) =>
    message.includes(`<script src="${path}">`),
  );
  if (!expected) warn(message, options);
};

export default defineConfig({
  customLogger: logger,
  plugins: [react(), compactShell(), serviceWorker(), precompress()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': server,
      [RUNTIME_SETTINGS_PATH]: server,
      [NATIVE_CONFIG_PATH]: server,
      '/mobile/push-config.json': server,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps stay beside the build for reading stack traces; the server does not serve them.
    sourcemap: 'hidden',
  },
});
