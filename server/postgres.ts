import pg from 'pg';

/** Instants are kept as BIGINT milliseconds: read them back as numbers (exact up to 2^53). */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

export interface PoolOptions {
  /** Connections this pool opens at most. */
  max: number;
  /** Shown in the server's activity view, so an operator can tell the processes apart. */
  applicationName: string;
  /** Told once per run of failures of an idle connection (the server restarting, say). */
  warn: (message: string) => void;
}

/**
 * A connection pool on `url` (the `KELVA_DATABASE_URL` setting). A connection the server drops
 * while idle is reported, not thrown: the next query opens a new one. The address is never
 * logged, since it may hold a password.
 */
export function openPool(url: string, options: PoolOptions): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    application_name: options.applicationName,
    types,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A statement stuck behind a lock or a dead peer fails rather than holding a scan for ever.
    statement_timeout: 60_000,
    keepAlive: true,
  });
  let failing = false;
  pool.on('error', (error) => {
    if (!failing) options.warn(`connessione al database persa (${codeOf(error)})`);
    failing = true;
  });
  pool.on('connect', () => {
    failing = false;
  });
  return pool;
}

/**
 * Runs `work` in one transaction on one connection: committed when it resolves, rolled back
 * when it throws. A connection that failed is thrown away rather than handed out again.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A connection cut between two statements is reported on the client, not on a query: kept
  // here (it would end the process unheard), and the next statement fails with it.
  const cut = (error: Error) => {
    broken ??= error;
  };
  client.on('error', cut);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    broken = error as Error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.off('error', cut);
    client.release(broken && isConnectionError(broken) ? broken : undefined);
  }
}

/** Whether an error is the connection's (the server gone, restarting, unreachable) rather than
 * the statement's: such an operation can be tried again once the server is back. */
export function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    const message = (error as Error | null)?.message ?? '';
    return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
      message,
    );
  }
  return (
    code.startsWith('08') || // connection exception
    code === '57P01' || // admin shutdown
    code === '57P02' || // crash shutdown
    code === '57P03' || // cannot connect now (starting up)
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code)
  );
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : ((error as Error | null)?.name ?? 'errore');
}

export interface Listener {
  close(): Promise<void>;
}

export interface ListenOptions {
  applicationName: string;
  /** A notification arrived on the channel. */
  onNotify: () => void;
  /** The link came back after a loss: notifications sent meanwhile were missed. */
  onReconnect: () => void;
  /** Told once per run of failures, never with the address. */
  warn: (message: string) => void;
}

const LISTEN_RETRY_MS = [250, 500, 1000, 2000, 5000];

/**
 * A connection of its own that LISTENs on `channel` (a fixed name of ours, never outside
 * input) and comes back by itself, with a growing pause, when the server drops it.
 */
export function listen(url: string, channel: string, options: ListenOptions): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;
  let lost = false;

  const connect = async () => {
    if (closed) return;
    const next = new pg.Client({
      connectionString: url,
      application_name: options.applicationName,
    });
    let dropped = false;
    const drop = (error?: unknown) => {
      if (dropped) return;
      dropped = true;
      if (client === next) client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => undefined);
      if (closed) return;
      if (!lost) options.warn(`ascolto del database perso (${codeOf(error)})`);
      lost = true;
      const delay = LISTEN_RETRY_MS[Math.min(failures++, LISTEN_RETRY_MS.length - 1)]!;
      timer = setTimeout(() => void connect(), delay);
    };
    next.on('error', drop);
    next.on('end', () => drop());
    next.on('notification', () => options.onNotify());
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
    } catch (error) {
      drop(error);
      return;
    }
    if (closed) {
      void next.end().catch(() => undefined);
      return;
    }
    client = next;
    failures = 0;
    if (lost) {
      lost = false;
      options.onReconnect();
    }
  };
  void connect();

  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
