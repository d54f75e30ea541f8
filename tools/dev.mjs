// npm run dev: the server (for /api and the runtime settings) restarted on change, and the Vite
// dev server in front of it, which proxies those paths to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, projectRoot } from './ensure.mjs';

ensureInstalled();

const serverPort = process.env.KELVA_SERVER_PORT ?? '8080';
const env = { ...process.env, KELVA_SERVER_PORT: serverPort };
const bin = (name) => join(projectRoot, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['watch', 'server/main.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...env, PORT: serverPort, HOST: '127.0.0.1' },
  }),
  spawn(bin('vite'), [], { cwd: projectRoot, stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
