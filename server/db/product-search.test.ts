/*
 * Sends two queries through the pool wrapper to a stub client that records what reaches it, so no
 * database is needed: the marked search must arrive as plain text, the ordinary SELECT as a named
 * statement.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { withPreparedStatements } from './postgres.js';
import { UNPREPARED_MARK } from './product-search.js';

describe('search statements on PostgreSQL', () => {
  it('go unprepared, so that each is planned for its own text, while other statements are prepared', async () => {
    const sent: unknown[] = [];
    const client = {
      query(config: unknown) {
        sent.push(config);
        // A named statement is answered through its callbacks, as pg's client does when the backend is ready.
        if (typeof (config as { handleReadyForQuery?: unknown }).handleReadyForQuery === 'function') {
          (config as { handleReadyForQuery(): void }).handleReadyForQuery();
        }
        return Promise.resolve({ rows: [] });
      },
      release() {},
    };
    const pool = withPreparedStatements({ connect: () => Promise.resolve(client) } as unknown as pg.Pool);
    const connection = await pool.connect();
    await connection.query(`${UNPREPARED_MARK} SELECT id FROM products WHERE search_text LIKE $1`, ['%tea%']);
    await connection.query('SELECT id FROM products WHERE id = $1', [1]);
    // A bare string rather than a config object means that no statement name went with it.
    expect(sent[0]).toBe(`${UNPREPARED_MARK} SELECT id FROM products WHERE search_text LIKE $1`);
    // Any string will do as the name, and `toMatchObject` lets the config carry further fields,
    // such as its callbacks.
    expect(sent[1]).toMatchObject({ name: expect.any(String), text: 'SELECT id FROM products WHERE id = $1' });
  });
});
