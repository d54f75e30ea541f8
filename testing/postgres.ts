import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throw-away PostgreSQL cluster in a temporary folder, on a free port of the loopback. */
export interface TestPostgres {
  /** Connection address of a database of its own: `postgres://…/{name}`, made on first use. */
  url(name?: string): string;
  /** Makes a new, empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (fast: open connections are cut) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Where Debian keeps the server's programs; else whatever `initdb` is on PATH. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0]!, 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (found.status === 0 && path) return path.slice(0, path.lastIndexOf('/'));
  throw new Error(
    'PostgreSQL non trovato: "npm test" lo installa da root su Debian (apt-get install postgresql).',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster of its own (`initdb`, `pg_ctl`), trusting local connections, listening on
 * 127.0.0.1 only and on no Unix socket outside its folder. As root the server's programs run as
 * the `postgres` user, which they require. Unless `durable`, commits are not flushed to disk.
 */
export async function startTestPostgres(
  settings: { durable?: boolean } = {},
): Promise<TestPostgres> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'kelva-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  const pg = (program: string, args: string[]) => {
    const command = join(bin, program);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);
  };
  await pg('initdb', [
    '-D',
    data,
    '-U',
    'kelva',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=200',
    // Tests need no durability; a benchmark keeps the server's defaults (every commit flushed).
    ...(settings.durable
      ? []
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  const stop = () => pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
  await start();
  let running = true;
  const base = `postgres://kelva@127.0.0.1:${port}`;
  const made = new Set<string>(['postgres']);

  const createDatabase = async (name: string) => {
    if (!/^[a-z][a-z0-9_]{0,40}$/.test(name))
      throw new Error(`nome di database non valido: ${name}`);
    await pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'kelva', name]);
    made.add(name);
    return `${base}/${name}`;
  };

  return {
    url: (name = 'postgres') => `${base}/${name}`,
    createDatabase,
    async restart() {
      await stop();
      await start();
    },
    async stop() {
      await stop();
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async close() {
      if (running) await stop().catch(() => undefined);
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresUser(): { uid: number; gid: number } {
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0 || group.status !== 0) {
    throw new Error('Utente postgres mancante: installa il pacchetto postgresql di Debian.');
  }
  return { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
}
