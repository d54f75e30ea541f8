/*
 * Restarts a test database in the middle of a transaction and checks that the caller gets a
 * connection error, while the pool goes on serving queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../testing/postgres';
import { inTransaction, isConnectionError, openPool } from './postgres';

let pg: TestPostgres;
beforeAll(async () => {
  pg = await startTestPostgres();
});
afterAll(async () => pg.close());

describe('inTransaction', () => {
  it('fails, rather than ending the process, when the server goes between two statements', async () => {
    const warnings: string[] = [];
    const pool = openPool(pg.url(), {
      max: 2,
      applicationName: 'test',
      warn: (w) => warnings.push(w),
    });
    try {
      const failure = await inTransaction(pool, async (client) => {
        await client.query('SELECT 1');
        await pg.restart(); // the connection is cut while no statement runs on it
        // Gives the cut time to reach the client as an error event before the next statement is
        // sent.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await client.query('SELECT 1');
      }).catch((error: unknown) => error);
      // The catch above turned the rejection into a value; had the transaction succeeded, failure
      // would be undefined and this check would fail.
      expect(isConnectionError(failure)).toBe(true);
      // The broken connection was not handed out again.
      expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      await pool.end();
    }
  });
});
