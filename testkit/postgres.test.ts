import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresAvailable, startPostgres, sweepStaleClusters } from './postgres.ts';
import type { PostgresCluster } from './postgres.ts';

const nameOf = (url: string) => new URL(url).pathname.slice(1);

function pool(url: string, max = 4): pg.Pool {
  const p = new pg.Pool({ connectionString: url, max });
  p.on('error', () => {}); // an idle client whose database is dropped
  return p;
}

async function query<R extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgresAvailable())('a throw-away PostgreSQL cluster', () => {
  let cluster: PostgresCluster;

  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);

  afterAll(() => cluster?.stop());

  it('keeps databases apart, and copies a template with its rows', async () => {
    const [a, b] = await Promise.all([cluster.createDatabase(), cluster.createDatabase()]);
    expect(nameOf(a)).toMatch(/^t_[0-9a-f]{16}$/);
    expect(nameOf(a)).not.toBe(nameOf(b));
    await query(a, 'CREATE TABLE word (txt text); INSERT INTO word VALUES ($$only in a$$)');
    await expect(query(b, 'SELECT * FROM word')).rejects.toMatchObject({ code: '42P01' });

    const copy = await cluster.createDatabase('copy_of_a', nameOf(a));
    expect(nameOf(copy)).toBe('copy_of_a');
    expect(await query(copy, 'SELECT txt FROM word')).toEqual([{ txt: 'only in a' }]);
  });

  it.each([
    ['upper case', 'Games'],
    ['a leading digit', '1games'],
    ['a hyphen', 'my-games'],
    ['SQL', 'x; DROP DATABASE postgres'],
    ['a quoted name', '"games"'],
    ['nothing', ''],
    ['64 characters', 'a'.repeat(64)],
  ])('refuses a database name with %s before it reaches SQL', async (_, bad) => {
    const message = /Not a database name/;
    await expect(cluster.createDatabase(bad)).rejects.toThrow(message);
    await expect(cluster.createDatabase(undefined, bad)).rejects.toThrow(message);
    await expect(cluster.dropDatabase(bad)).rejects.toThrow(message);
  });

  it('accepts a name of 63 characters, the longest PostgreSQL keeps whole', async () => {
    const name = `_${'a'.repeat(61)}9`;
    expect(nameOf(await cluster.createDatabase(name))).toBe(name);
    expect(await query(cluster.url, 'SELECT 1 AS n FROM pg_database WHERE datname = $1', [name])).toEqual([{ n: 1 }]);
  });

  it('hands each row to one of two pools claiming with FOR UPDATE SKIP LOCKED', async () => {
    const url = await cluster.createDatabase();
    const ROWS = 60;
    const CLAIM = 'SELECT id FROM job WHERE taken_by IS NULL ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED';
    await query(url, `CREATE TABLE job (id int PRIMARY KEY, taken_by text); INSERT INTO job SELECT g, NULL FROM generate_series(1, ${ROWS}) g`);
    const pools = [pool(url), pool(url)];
    const claim = async (p: pg.Pool, who: string): Promise<number[]> => {
      const taken: number[] = [];
      for (;;) {
        const client = await p.connect();
        try {
          await client.query('BEGIN');
          const { rows } = await client.query<{ id: number }>(CLAIM);
          if (rows.length === 0) {
            await client.query('COMMIT');
            return taken;
          }
          await client.query('SELECT pg_sleep(0.002)'); // hold the lock so the other claimers meet it
          await client.query('UPDATE job SET taken_by = $1 WHERE id = $2', [who, rows[0].id]);
          await client.query('COMMIT');
          taken.push(rows[0].id);
        } finally {
          client.release();
        }
      }
    };
    try {
      // While one pool holds the first row, the other takes the next instead of waiting for it.
      const [a, b] = await Promise.all(pools.map((p) => p.connect()));
      try {
        await a.query('BEGIN');
        await b.query("BEGIN; SET LOCAL lock_timeout = '1s'");
        const held = [(await a.query<{ id: number }>(CLAIM)).rows, (await b.query<{ id: number }>(CLAIM)).rows];
        expect(held).toEqual([[{ id: 1 }], [{ id: 2 }]]);
        await Promise.all([a, b].map((c) => c.query('ROLLBACK')));
      } finally {
        a.release(true);
        b.release(true);
      }

      const claimers = pools.flatMap((p, i) => [1, 2, 3].map(() => claim(p, `pool ${i}`)));
      const byPool = [(await Promise.all(claimers.slice(0, 3))).flat(), (await Promise.all(claimers.slice(3))).flat()];
      expect(byPool[0].length).toBeGreaterThan(0);
      expect(byPool[1].length).toBeGreaterThan(0);
      expect([...byPool[0], ...byPool[1]].sort((x, y) => x - y)).toEqual(Array.from({ length: ROWS }, (_, i) => i + 1));
      expect(await query(url, 'SELECT count(*)::int AS n FROM job WHERE taken_by IS NULL')).toEqual([{ n: 0 }]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  it('carries a NOTIFY from one client to another that listens', async () => {
    const url = await cluster.createDatabase();
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    try {
      await listener.query('LISTEN game_events');
      const heard = new Promise<string | undefined>((resolve) => listener.once('notification', (n) => resolve(n.payload)));
      await query(url, "SELECT pg_notify('game_events', $1)", ['round 7 over']);
      expect(await heard).toBe('round 7 over');
    } finally {
      await listener.end();
    }
  });

  it('drops a database that still has open connections', async () => {
    const url = await cluster.createDatabase();
    const open = pool(url);
    await open.query('SELECT 1');
    try {
      await cluster.dropDatabase(nameOf(url));
      await expect(query(url, 'SELECT 1')).rejects.toMatchObject({ code: '3D000' });
    } finally {
      await open.end().catch(() => {});
    }
  });

  it('takes settings that override its own', async () => {
    const durable = await startPostgres({ settings: ['fsync=on', 'synchronous_commit=on'] });
    try {
      const show = "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc, current_setting('full_page_writes') AS fpw";
      expect(await query(durable.url, show)).toEqual([{ fsync: 'on', sc: 'on', fpw: 'off' }]);
      expect(await query(cluster.url, show)).toEqual([{ fsync: 'off', sc: 'off', fpw: 'off' }]);
    } finally {
      await durable.stop();
    }
  }, 60_000);

  it('stops: the port closes and the folder goes', async () => {
    const [{ dir }] = await query<{ dir: string }>(cluster.url, "SELECT current_setting('data_directory') AS dir");
    const base = dirname(dir);
    expect(existsSync(base)).toBe(true);
    await cluster.stop();
    expect(existsSync(base)).toBe(false);
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(cluster.port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});

describe('clearing the folders of crashed runs', () => {
  it('removes only the folders whose owning process has died', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'sweep-'));
    try {
      const dead = await new Promise<number>((resolve) => {
        const child = spawn(process.execPath, ['-e', '']);
        child.on('exit', () => resolve(child.pid ?? 0));
      });
      const names = [`brainduel-pg-${dead}-crashed`, `brainduel-pg-${process.pid}-running`, 'brainduel-pg-other', 'someone-else'];
      await Promise.all(names.map((n) => mkdir(join(parent, n, 'data'), { recursive: true })));
      await sweepStaleClusters(parent);
      expect((await readdir(parent)).sort()).toEqual(names.slice(1).sort());
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
