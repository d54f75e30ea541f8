import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { RUNTIME_SETTINGS_PATH } from './server/runtimeSettings.ts';
import { compactShell, precompress } from './tools/build/plugins.ts';

const serverPort = Number(process.env.KELVA_SERVER_PORT ?? 8080);
const server = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [react(), compactShell(), precompress()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': server,
      [RUNTIME_SETTINGS_PATH]: server,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
