import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../../app';
import { openCanonFile, openDatabase, openUsersFile } from '../../db';
import { buildCanonFile } from '../../canon/build';
import { testDatabaseFor } from '../../../test_database';
import { migrateStore, migrationsOf } from '../migrate';
import { PgStore, toPgPlaceholders } from '../pg_store';
import { SqliteStore } from '../sqlite_store';
import type { Store } from '../store';

// The store's own rules, on the engine this run provides: SQLite always, PostgreSQL when the run
// has a cluster.

const tmp = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-store-'));

async function freshStore(): Promise<{
  store: Store;
  /** Another store on the same data, as a second instance would open it. */
  another(): Promise<Store>;
  done(): Promise<void>;
}> {
  const dir = tmp();
  const pg = await testDatabaseFor(dir);
  if (pg !== undefined) {
    const store = await PgStore.connect(pg.url);
    const others: Store[] = [];
    return {
      store,
      async another() {
        const o = await PgStore.connect(pg.url);
        others.push(o);
        return o;
      },
      async done() {
        for (const o of others) await o.close();
        await store.close();
        await pg.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const db = new Database(path.join(dir, 'users.sqlite'));
  const store = new SqliteStore(db);
  return {
    store,
    // One process keeps one connection to its file; a second server there shares it.
    another: async () => store,
    async done() {
      await store.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    [
      'SELECT "odd?name" FROM t WHERE x IN (?, ?, ?)',
      'SELECT "odd?name" FROM t WHERE x IN ($1, $2, $3)',
    ],
  ])('%s', (sql, want) => {
    expect(toPgPlaceholders(sql)).toBe(want);
  });
});

describe('migrations', () => {
  it('apply once, record their versions, and refuse a database newer than the server', async () => {
    const { store, done } = await freshStore();
    try {
      const all = migrationsOf(store.engine);
      expect(await migrateStore(store)).toEqual(all.map((m) => m.version));
      expect(await migrateStore(store)).toEqual([]);
      await store.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        [all.length + 1, 'from_the_future', 0],
      );
      await expect(migrateStore(store)).rejects.toThrow(/newer than this server knows/);
    } finally {
      await done();
    }
  });

  it('leave the store as it was when one of them fails', async () => {
    const { store, done } = await freshStore();
    try {
      const broken = [
        { version: 1, name: 'first', sql: 'CREATE TABLE first_table (a INTEGER);' },
        {
          version: 2,
          name: 'second',
          sql: 'CREATE TABLE second_table (a INTEGER); SELECT * FROM nowhere;',
        },
      ];
      // By message, not by class: the embedded engine's errors come from the realm of the first
      // test file its native module was loaded in, so they are no Error of this one.
      await expect(migrateStore(store, broken)).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/nowhere/),
      );
      await expect(store.all('SELECT * FROM first_table')).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/first_table/),
      );
      expect(await migrateStore(store, broken.slice(0, 1))).toEqual([1]);
    } finally {
      await done();
    }
  });

  it('run once when two servers start on one store together', async () => {
    const { store, another, done } = await freshStore();
    try {
      const second = await another();
      const [a, b] = await Promise.all([migrateStore(store), migrateStore(second)]);
      expect([...a, ...b].sort()).toEqual(migrationsOf(store.engine).map((m) => m.version));
      const rows = await store.all<{ version: number }>('SELECT version FROM schema_migrations');
      expect(rows).toHaveLength(migrationsOf(store.engine).length);
    } finally {
      await done();
    }
  });
});

describe('transactions', () => {
  it('roll back as a whole, and keep out what others write meanwhile', async () => {
    const { store, done } = await freshStore();
    try {
      await store.run('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
      let inside!: () => void;
      const entered = new Promise<void>((r) => {
        inside = r;
      });
      let letGo!: () => void;
      const held = new Promise<void>((r) => {
        letGo = r;
      });
      const failing = store.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['inside', 1]);
        inside();
        await held;
        throw new Error('changed its mind');
      });
      await entered;
      // Written while the transaction is open: kept, whatever becomes of the transaction.
      const outside = store.run('INSERT INTO t (k, v) VALUES (?, ?)', ['outside', 2]);
      letGo();
      await expect(failing).rejects.toThrow('changed its mind');
      await outside;
      expect(await store.all('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 'outside', v: 2 }]);
    } finally {
      await done();
    }
  });

  it('hand counts and 64-bit times back as numbers', async () => {
    const { store, done } = await freshStore();
    try {
      await store.run('CREATE TABLE times (at BIGINT NOT NULL)');
      await store.run('INSERT INTO times (at) VALUES (?)', [1_766_000_000_123]);
      expect(
        await store.get('SELECT count(*) AS n, max(at) AS at, sum(at) AS total FROM times'),
      ).toEqual({ n: 1, at: 1_766_000_000_123, total: 1_766_000_000_123 });
    } finally {
      await done();
    }
  });
});

describe('a data file made by an earlier version', () => {
  it('keeps its favourites, reading records and note numbers, and takes favourites of any work', async () => {
    const dir = tmp();
    try {
      // The earlier layout: users' tables beside the canon, favourites tied to the works.
      const db = openCanonFile(path.join(dir, 'quillmere.sqlite'));
      db.exec(migrationsOf('sqlite')[0].sql);
      db.prepare(
        "INSERT INTO works (work, title, juan_count, sort_order, search_key) VALUES ('T0251', 'x', 1, 1, 'x')",
      ).run();
      db.prepare(
        "INSERT INTO users (id, username, nickname, phone, created_at) VALUES (7, 'u', 'n', '13900000077', 0)",
      ).run();
      db.prepare("INSERT INTO favourites VALUES (7, 'T0251', 5, 3)").run();
      db.prepare("INSERT INTO reading_records VALUES (7, 'T0251', 1, 4, 60000, NULL, 9)").run();
      db.prepare("INSERT INTO meta (key, value) VALUES ('notes_seq', '41')").run();
      db.close();

      const app = await buildServer({ dataDir: dir, logger: false, speech: false, demo: true });
      try {
        const store = app.quillmere.store;
        expect(await store.all('SELECT * FROM favourites')).toEqual([
          { user_id: 7, work: 'T0251', created_at: 5, seq: 3 },
        ]);
        expect(await store.get('SELECT juan, idx, reading_ms FROM reading_records')).toEqual({
          juan: 1,
          idx: 4,
          reading_ms: 60000,
        });
        expect(await store.get("SELECT value FROM counters WHERE name = 'notes_seq'")).toEqual({
          value: 41,
        });
        // No longer tied to the canon's table: a work the canon lacks is left out when read.
        await store.run("INSERT INTO favourites VALUES (7, 'X9999', 6, 4)");
        const token = await app.quillmere.accounts.createSession(7);
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        const res = await fetch(`${base}/api/app/tavrel/collect-list?current=1&size=10`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const body = (await res.json()) as { total: number; list: { work: string }[] };
        expect([body.total, body.list.map((w) => w.work)]).toEqual([1, ['T0251']]);
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a canon file of its own, opened read-only', () => {
  it('serves reading, favourites, notes and search, writing nothing into it', async () => {
    const dir = tmp();
    const canon = path.join(dir, 'canon', 'canon.sqlite');
    try {
      buildCanonFile(canon);
      fs.chmodSync(canon, 0o444);
      const before = fs.readFileSync(canon);
      const pg = await testDatabaseFor(path.join(dir, 'data'));
      const app = await buildServer({
        dataDir: path.join(dir, 'data'),
        canonDb: canon,
        databaseUrl: pg?.url,
        logger: false,
        speech: false,
        smsLog: () => {},
      });
      try {
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        const token = await app.quillmere.accounts.createSession(
          (await app.quillmere.store.get<{ id: number }>(
            "INSERT INTO users (username, nickname, created_at) VALUES ('u', 'n', 0) RETURNING id",
          ))!.id,
        );
        const call = async (method: string, p: string, body?: unknown) =>
          (await (
            await fetch(`${base}/api${p}`, {
              method,
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: body === undefined ? undefined : JSON.stringify(body),
            })
          ).json()) as { code: number; data: unknown; total?: number };
        expect(
          (await call('GET', '/app/tavrel/juan-content?work=T0251&juan=1&isSimple=1')).code,
        ).toBe(200);
        expect((await call('POST', '/app/tavrel/collect?work=T0251')).data).toBe(1);
        expect(
          (await call('POST', '/app/tavrel/add-reading-record?work=T0251&juan=1&index=0')).code,
        ).toBe(200);
        expect((await call('GET', '/app/tavrel/collect-list?current=1&size=10')).total).toBe(1);
        const note = await call('POST', '/app/ext/notes/upsert', {
          id: 'note-0001',
          work: 'T0251',
          juan: 1,
          sort: 0,
          quote: '觀自在菩薩',
          kind: 'bookmark',
          updatedAt: 1,
        });
        expect(note.code).toBe(200);
        const found = await call('GET', `/app/ext/search-text?q=${encodeURIComponent('色不異空')}`);
        expect([found.code, (found.data as { list: { work: string }[] }).list[0]?.work]).toEqual([
          200,
          'T0251',
        ]);
      } finally {
        await app.close();
        await pg?.drop();
      }
      expect(fs.readFileSync(canon).equals(before)).toBe(true);
      expect(fs.readdirSync(path.dirname(canon))).toEqual(['canon.sqlite']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is refused with a clear message when it is missing, holds no canon or an older index', async () => {
    const dir = tmp();
    try {
      const empty = path.join(dir, 'empty.sqlite');
      new Database(empty).close();
      const older = path.join(dir, 'older.sqlite');
      const o = new Database(older);
      o.exec(`CREATE TABLE works (work TEXT PRIMARY KEY); CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
        INSERT INTO meta VALUES ('fulltext_version', '1');`);
      o.close();
      for (const [file, message] of [
        [path.join(dir, 'none.sqlite'), /canon file not found/],
        [empty, /holds no canon/],
        [older, /search index of an older layout/],
      ] as const) {
        await expect(
          buildServer({ dataDir: path.join(dir, 'data'), canonDb: file, logger: false }),
        ).rejects.toThrow(message);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the users' SQLite file", () => {
  it.each([
    ['shared with the canon', openDatabase],
    ['of its own', openUsersFile],
  ])(
    'is synced to disk at every commit, so an acknowledged write outlives a power loss (%s)',
    (_where, open) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-sync-'));
      const db = open(dir);
      try {
        // 2 is FULL: the write-ahead log is flushed before a commit returns.
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
