// npm start: installs what is missing, builds the page when needed, then runs the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, projectRoot } from './ensure.mjs';

ensureInstalled();
ensureBuilt();

const server = spawn(join(projectRoot, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: projectRoot,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
