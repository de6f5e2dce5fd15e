/*
 * Holds the database behaviour the app relies on as named cases, each a plain async function that
 * rejects at its first failed check. The runner looks a case up by name, hands it a factory and a
 * path maker, and deletes the files it asked for once it ends. Cases share no state: each opens
 * its own databases, usually with the small table t from createT. Failures are checked by matching
 * the error text, so an adapter has to keep the wording of those messages as well as the
 * behaviour.
 */
import type {
  Database,
  DatabaseExecutor,
  DatabaseFactory,
  SqlRow,
  SqlValue,
} from './database-port';

/**
 * What every DatabaseFactory must do, written once and run against each
 * adapter: under Node by database-contract.test.ts, in Chromium through the
 * browser harness. The cases use no test framework, so they run anywhere; a
 * failed check throws an Error that says what differed.
 */
export interface ContractContext {
  readonly factory: DatabaseFactory;
  /** A fresh database path for this case (deleted after it). */
  path(name: string): string;
}

export type ContractCase = (context: ContractContext) => Promise<void>;

/**
 * JSON.stringify throws on a bigint, so it is written as text: 5n shows as "5n" and does not equal
 * the number 5.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return `${v}n`;
    return v;
  });
}

/** Rows as plain comparable values: bytes become arrays, whatever class held them. */
function plain(value: unknown): unknown {
  // Bytes must be caught before the object branch, which would turn them into an object keyed by
  // index.
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/**
 * Compares JSON texts, so key order counts: expected rows must name their columns in the order the
 * query returns them.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(plain(actual));
  const e = show(plain(expected));
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/**
 * Returns the caught error, so a caller can also check that it is the very object that was thrown.
 */
async function checkRejects(
  run: () => Promise<unknown>,
  message: RegExp,
  what: string,
): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (!message.test(text))
      throw new Error(`${what}: error ${JSON.stringify(text)} does not match ${message}`);
    return error;
  }
  // This stands outside the try; inside it, the catch would take this error for the one under
  // test.
  throw new Error(`${what}: expected a failure matching ${message}`);
}

async function values(
  db: Pick<DatabaseExecutor, 'rawQuery'>,
  sql = 'SELECT v FROM t ORDER BY id',
): Promise<SqlValue[]> {
  // Only the column named v is read, so a query for another column has to alias it, as in SELECT k
  // AS v.
  return (await db.rawQuery(sql)).map((row) => row.v ?? null);
}

async function tableNames(db: Database): Promise<string[]> {
  // The filter hides SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings
  // along.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

/**
 * The cases lean on three traits of this table: AUTOINCREMENT never hands out the id of a deleted
 * row again, k is unique but may be null many times, and v has no declared type, so numbers, text
 * and bytes are stored as given.
 */
const createT = async (db: { execute(sql: string): Promise<void> }) =>
  db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v)');

export const databaseContract: Record<string, ContractCase> = {
  async 'open runs configure, then create or upgrade, and stamps the version'({ factory, path }) {
    const file = path('versions');
    const calls: string[] = [];
    const options = (version: number) => ({
      version,
      onConfigure: async (db: Pick<Database, 'rawQuery'>) => {
        // The callback records the setting it finds, so fk=1 below means foreign keys were already
        // on when onConfigure ran.
        const fk = await db.rawQuery('PRAGMA foreign_keys');
        calls.push(`configure fk=${String(fk[0]?.foreign_keys)}`);
      },
      onCreate: async (db: Pick<Database, 'execute'>, v: number) => {
        calls.push(`create ${v}`);
        await createT(db);
      },
      onUpgrade: async (db: Pick<Database, 'execute'>, from: number, to: number) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN w');
      },
    });
    let db = await factory.open(file, options(3));
    checkEqual(db.path, file, 'path');
    checkEqual(await db.getUserVersion(), 3, 'version after create');
    await db.insert('t', { k: 'a', v: 1 });
    await db.close();

    db = await factory.open(file, options(3));
    checkEqual(await db.getUserVersion(), 3, 'version after plain reopen');
    await db.close();

    db = await factory.open(file, options(5));
    checkEqual(await db.getUserVersion(), 5, 'version after upgrade');
    // The row was written under version 3; after the upgrade it must still be there, with null in
    // the added column w.
    checkEqual(
      await db.query('t', { columns: ['k', 'v', 'w'] }),
      [{ k: 'a', v: 1, w: null }],
      'rows kept',
    );
    await db.close();
    // Three opens give five calls: the first configures and creates at 3, the second only
    // configures because the version already matches, and the third configures and upgrades from 3
    // to 5 in a single step.
    checkEqual(
      calls,
      ['configure fk=1', 'create 3', 'configure fk=1', 'configure fk=1', 'upgrade 3->5'],
      'callbacks',
    );
    // A fresh SQLite file already carries user_version 0, so 0 could not mark a created schema.
    await checkRejects(() => factory.open(file, { version: 0 }), /version/, 'version 0');
  },

  async 'foreign keys are enforced at every open'({ factory, path }) {
    const file = path('fk');
    // SQLite keeps foreign key enforcement per connection, not in the file, so the second round
    // proves that a reopen switches it on again. onCreate runs in the first round only.
    const open = () =>
      factory.open(file, {
        version: 1,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
          await db.execute(
            'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id))',
          );
        },
      });
    for (const round of ['first open', 'reopen']) {
      const db = await open();
      await checkRejects(
        () => db.insert('child', { parent_id: 99 }),
        /FOREIGN KEY constraint failed/,
        `orphan child on ${round}`,
      );
      await db.close();
    }
  },

  async 'execute and raw query take ? arguments'({ factory, path }) {
    const db = await factory.open(path('raw'), { version: 1, onCreate: createT });
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'x']);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2.5]);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['c', new Uint8Array([0, 1, 255])]);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['d', null]);
    // Written as a bigint but expected back as the plain number 1099511627776; a bigint in the row
    // would show as text ending in n and fail the comparison.
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['e', 2n ** 40n]);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['f', '']);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['g', 'Straße ☕ 東京']);
    await db.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['h', -7]);
    // The filter k > 'a' leaves out the first row, so seven of the eight inserted rows are
    // compared.
    checkEqual(
      await db.rawQuery('SELECT k, v FROM t WHERE k > ? ORDER BY k', ['a']),
      [
        { k: 'b', v: 2.5 },
        { k: 'c', v: new Uint8Array([0, 1, 255]) },
        { k: 'd', v: null },
        { k: 'e', v: 2 ** 40 },
        { k: 'f', v: '' },
        { k: 'g', v: 'Straße ☕ 東京' },
        { k: 'h', v: -7 },
      ],
      'rows and value kinds',
    );
    // The doubled quote in the literal stands for one quote, so both sides are the same text and
    // the comparison gives 1, provided the argument is bound and not pasted into the SQL.
    checkEqual(
      await db.rawQuery("SELECT 'x''; DROP TABLE t; --' = ? AS same", ["x'; DROP TABLE t; --"]),
      [{ same: 1 }],
      'argument text stays a value',
    );
    await checkRejects(() => db.execute('SELEC 1'), /syntax error/, 'bad SQL');
    // Refusal has to come before the second statement runs; the query for k = 'a' further down
    // finds the row the DELETE would have removed.
    await checkRejects(
      () => db.execute("UPDATE t SET v = 0; DELETE FROM t WHERE k = 'a'"),
      /more than one statement/,
      'two statements in one text',
    );
    // Too few and too many are both errors. SQLite itself treats an unbound parameter as NULL, so
    // a missing argument would otherwise pass unnoticed.
    for (const args of [[], [1, 2]]) {
      await checkRejects(
        () => db.rawQuery('SELECT ? AS a', args),
        /(parameter|argument)/,
        `${args.length} arguments for 1`,
      );
    }
    // A comment after the semicolon is not a second statement, so this text must be accepted.
    await db.execute('UPDATE t SET v = v; -- only one statement\n');
    checkEqual(
      await db.query('t', { columns: ['k'], where: 'k = ?', whereArgs: ['a'] }),
      [{ k: 'a' }],
      'kept',
    );
    await checkRejects(
      () => db.rawQuery('SELECT * FROM missing'),
      /no such table: missing/,
      'missing table',
    );
    // The cast gets past the type checker, so that the check made at run time is what refuses the
    // boolean.
    await checkRejects(
      () => db.execute('INSERT INTO t (k) VALUES (?)', [true as unknown as SqlValue]),
      /not an SQL value/,
      'boolean argument',
    );
    await db.close();
  },

  async 'query builds select from table, columns, where, order, limit and offset'({
    factory,
    path,
  }) {
    const db = await factory.open(path('query'), { version: 1, onCreate: createT });
    // The padding makes text order match insert order, and v is 0 exactly for k03, k06 and k09.
    for (let i = 1; i <= 10; i++)
      await db.insert('t', { k: `k${String(i).padStart(2, '0')}`, v: i % 3 });
    const ks = (rows: SqlRow[]) => rows.map((row) => row.k);
    checkEqual((await db.query('t')).length, 10, 'all rows');
    checkEqual(
      await db.query('t', { columns: ['k'], where: 'id = ?', whereArgs: [4] }),
      [{ k: 'k04' }],
      'columns',
    );
    checkEqual(
      ks(await db.query('t', { where: 'v = ?', whereArgs: [0], orderBy: 'k DESC' })),
      ['k09', 'k06', 'k03'],
      'where and order',
    );
    // Offset 2 skips k01 and k02, then limit 3 takes the next three.
    checkEqual(
      ks(await db.query('t', { orderBy: 'k', limit: 3, offset: 2 })),
      ['k03', 'k04', 'k05'],
      'page',
    );
    // SQLite accepts OFFSET only after a LIMIT, so a query built from an offset alone needs a
    // limit that cuts nothing off.
    checkEqual(
      ks(await db.query('t', { orderBy: 'k', offset: 8 })),
      ['k09', 'k10'],
      'offset alone',
    );
    // Zero is a real limit and must not be treated as if no limit were given.
    checkEqual(ks(await db.query('t', { orderBy: 'k', limit: 0 })), [], 'limit 0');
    // Names cannot be bound as arguments, so anything but a plain identifier is refused: even the
    // quoted "t", which SQLite would accept, and a name that starts with a digit.
    for (const [table, columns] of [
      ['t; DROP TABLE t', undefined],
      ['t', ['k, (SELECT 1)']],
      ['"t"', undefined],
      ['1t', undefined],
    ] as const) {
      await checkRejects(
        () => db.query(table, columns ? { columns } : {}),
        /refused (table|column) name/,
        `identifier ${table} ${String(columns)}`,
      );
    }
    await checkRejects(() => db.query('t', { limit: -1 }), /limit/, 'negative limit');
    await checkRejects(() => db.query('t', { offset: 1.5 }), /offset/, 'fractional offset');
    checkEqual(await tableNames(db), ['t'], 'tables after refused names');
    await db.close();
  },

  async 'insert answers the row id under each conflict algorithm'({ factory, path }) {
    const db = await factory.open(path('insert'), { version: 1, onCreate: createT });
    checkEqual(await db.insert('t', { k: 'a', v: 1 }), 1, 'first id');
    checkEqual(await db.insert('t', { k: 'b', v: 2 }, 'none'), 2, 'second id');
    await checkRejects(
      () => db.insert('t', { k: 'a', v: 9 }),
      /UNIQUE constraint failed: t\.k/,
      'duplicate',
    );
    // SQLite's last insert id still holds the earlier insert's value after an ignored row, so 0
    // has to be answered on purpose.
    checkEqual(await db.insert('t', { k: 'a', v: 9 }, 'ignore'), 0, 'ignored duplicate');
    const c = await db.insert('t', { k: 'c', v: 3 }, 'ignore');
    // AUTOINCREMENT promises a larger id, not the next one, so the check allows a gap after the
    // refused inserts.
    check(c > 2, `an ignore that inserts answers its id, got ${c}`);
    // Replace deletes the old row with id 1 and inserts a new one, which is why id 1 is absent
    // from the rows below and this row sorts after c.
    const a = await db.insert('t', { k: 'a', v: 10 }, 'replace');
    check(a > c, `a replace answers the new row's id, got ${a}`);
    // No columns at all is a valid insert: the row gets an id and null everywhere else.
    const empty = await db.insert('t', {});
    checkEqual(
      await db.query('t', { columns: ['id', 'k', 'v'], orderBy: 'id' }),
      [
        { id: 2, k: 'b', v: 2 },
        { id: c, k: 'c', v: 3 },
        { id: a, k: 'a', v: 10 },
        { id: empty, k: null, v: null },
      ],
      'rows',
    );
    await checkRejects(
      () => db.insert('t', { 'k) VALUES (1); --': 1 }),
      /refused column name/,
      'column',
    );
    await checkRejects(
      () => db.insert('t', { v: undefined as unknown as SqlValue }),
      /not an SQL value/,
      'undefined',
    );
    await db.close();
  },

  async 'update and delete answer the number of rows changed'({ factory, path }) {
    const db = await factory.open(path('update'), { version: 1, onCreate: createT });
    for (const k of ['a', 'b', 'c', 'd']) await db.insert('t', { k, v: 0 });
    // The count covers rows the condition matched: a and c here, none for 'zz', and all four when
    // no condition is given.
    checkEqual(await db.update('t', { v: 7 }, 'k IN (?, ?)', ['a', 'c']), 2, 'update two');
    checkEqual(await db.update('t', { v: 8 }, 'k = ?', ['zz']), 0, 'update none');
    checkEqual(await db.update('t', { v: 1 }), 4, 'update all');
    checkEqual(await db.delete('t', 'k = ?', ['b']), 1, 'delete one');
    checkEqual(await db.delete('t', 'k = ?', ['b']), 0, 'delete again');
    checkEqual(await db.delete('t'), 3, 'delete rest');
    // An update without columns has no valid SQL form, so it fails with its own message.
    await checkRejects(() => db.update('t', {}), /names no column/, 'empty update');
    await db.close();
  },

  async 'batch runs all statements in one transaction and rolls back on failure'({
    factory,
    path,
  }) {
    const db = await factory.open(path('batch'), { version: 1, onCreate: createT });
    const batch = db.batch();
    batch.insert('t', { k: 'a', v: 1 });
    batch.insert('t', { k: 'a', v: 2 }, 'ignore');
    batch.execute('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 2]);
    batch.update('t', { v: 5 }, 'k = ?', ['a']);
    // A query inside the batch sees the statements before it: a already has 5 and b is not yet
    // deleted.
    batch.rawQuery('SELECT k, v FROM t ORDER BY k');
    batch.delete('t', 'k = ?', ['b']);
    // Results keep the order of the calls: the insert's id, 0 for the ignored duplicate, null for
    // execute, one updated row, the two selected rows and one deleted row.
    checkEqual(
      await batch.commit(),
      [
        1,
        0,
        null,
        1,
        [
          { k: 'a', v: 5 },
          { k: 'b', v: 2 },
        ],
        1,
      ],
      'results',
    );
    // A batch can be committed once only, so its statements cannot run twice by accident.
    await checkRejects(() => batch.commit(), /already committed/, 'second commit');

    const failing = db.batch();
    failing.insert('t', { k: 'c', v: 3 });
    failing.update('t', { v: 6 }, 'k = ?', ['a']);
    // The repeated key 'c' fails after two statements have succeeded; both are undone, so a keeps
    // 5 rather than 6.
    failing.insert('t', { k: 'c', v: 4 });
    await checkRejects(() => failing.commit(), /UNIQUE constraint failed/, 'failing batch');
    checkEqual(
      await db.query('t', { columns: ['k', 'v'] }),
      [{ k: 'a', v: 5 }],
      'nothing of the failed batch',
    );

    await db.transaction(async (tx) => {
      await tx.insert('t', { k: 'd', v: 1 });
      const inner = tx.batch();
      inner.insert('t', { k: 'e', v: 1 });
      // Clashes with the 'd' the transaction inserted itself. Only this batch is undone, so 'e'
      // disappears, while 'd' stays and the later batch can still add 'f'.
      inner.insert('t', { k: 'd', v: 1 });
      await checkRejects(() => inner.commit(), /UNIQUE/, 'failing batch in a transaction');
      const ok = tx.batch();
      ok.insert('t', { k: 'f', v: 1 });
      await ok.commit();
    });
    checkEqual(
      await values(db, 'SELECT k AS v FROM t ORDER BY k'),
      ['a', 'd', 'f'],
      'transaction kept its own work',
    );
    checkEqual(await db.batch().commit(), [], 'empty batch');
    await db.close();
  },

  async 'a batch whose failure took the whole transaction down ends it, keeping nothing'({
    factory,
    path,
  }) {
    const db = await factory.open(path('lost-tx'), { version: 1, onCreate: createT });
    // RAISE(ROLLBACK) undoes the whole transaction, as SQLite may do by itself
    // on a full disk or an I/O error: the batch's savepoint is gone with it.
    await db.execute(
      "CREATE TRIGGER t_lost BEFORE INSERT ON t WHEN NEW.k = 'lost' BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END",
    );
    await checkRejects(
      () =>
        db.transaction(async (tx) => {
          await tx.insert('t', { k: 'a', v: 1 });
          // The action swallows both errors, so it ends as if all had gone well. The transaction
          // itself has to remember the loss and reject with the original error, and it must not
          // let 'b' be written outside it.
          const failing = tx.batch();
          failing.insert('t', { k: 'lost', v: 2 });
          await failing.commit().catch(() => null);
          // Outside any transaction this would be kept on its own.
          await tx.insert('t', { k: 'b', v: 3 }).catch(() => null);
        }),
      /disk I\/O error/,
      'the transaction after its loss',
    );
    checkEqual(await values(db), [], 'nothing kept');
    // A lost transaction must also release the connection, or this insert would wait or fail.
    await db.insert('t', { k: 'c', v: 4 });
    checkEqual(await values(db), [4], 'the connection still works');
    await db.close();
  },

  async 'transaction commits, rolls back on a throw, and holds the connection'({ factory, path }) {
    const db = await factory.open(path('tx'), { version: 1, onCreate: createT });
    const answer = await db.transaction(async (tx) => {
      await tx.insert('t', { k: 'a', v: 1 });
      await tx.insert('t', { k: 'b', v: 2 });
      return 'done';
    });
    checkEqual(answer, 'done', 'answer');
    checkEqual(await values(db), [1, 2], 'committed');

    const boom = new Error('boom');
    // Set inside the action but awaited only after it: the plain insert waits for the transaction
    // to end, so awaiting it inside would block both forever.
    let outside: Promise<number> | undefined;
    let leaked: Pick<Database, 'insert'> | undefined;
    const thrown = await checkRejects(
      () =>
        db.transaction(async (tx) => {
          leaked = tx;
          await tx.insert('t', { k: 'c', v: 3 });
          // Another caller arrives while the transaction is open …
          outside = db.insert('t', { k: 'd', v: 4 });
          // … and gets many chances to slip in between our statements.
          for (let i = 0; i < 20; i++) await tx.rawQuery('SELECT 1');
          // The transaction sees its own uncommitted 3, but not the 4 that is still waiting.
          checkEqual(await values(tx), [1, 2, 3], 'nothing of the other caller inside');
          throw boom;
        }),
      /^boom$/,
      'throwing action',
    );
    check(thrown === boom, 'the action error is rethrown as it was');
    // The rollback also takes back the id counter, so id 3, used for 'c' inside the transaction,
    // goes to 'd'.
    checkEqual(await outside, 3, 'the waiting caller ran after the rollback');
    checkEqual(await values(db), [1, 2, 4], 'rolled back, the other caller kept');
    // An executor kept beyond its transaction must fail, since its writes would no longer be
    // covered by any commit or rollback.
    await checkRejects(
      () => leaked!.insert('t', { k: 'z' }),
      /transaction already ended/,
      'leaked executor',
    );

    // Several transactions and plain calls at once run one after another.
    await Promise.all([
      db.transaction(async (tx) => {
        await tx.update('t', { v: 10 }, 'k = ?', ['a']);
        await tx.update('t', { v: 20 }, 'k = ?', ['b']);
      }),
      db.update('t', { v: 11 }, 'k = ?', ['a']),
      db.transaction(async (tx) => {
        await tx.update('t', { v: 21 }, 'k = ?', ['b']);
      }),
    ]);
    // a goes from 10 to 11 and b from 20 to 21, each ending with the later request; 4 belongs to
    // 'd', which nobody touched.
    checkEqual(await values(db), [11, 21, 4], 'in the order asked');
    await db.close();
    await checkRejects(() => db.query('t'), /closed/, 'after close');
  },

  async 'a failed create or upgrade leaves the file as it was'({ factory, path }) {
    const file = path('failed-upgrade');
    let db = await factory.open(file, { version: 1, onCreate: createT });
    await db.insert('t', { k: 'a', v: 1 });
    await db.close();

    await checkRejects(
      () =>
        factory.open(file, {
          version: 2,
          onUpgrade: async (tx) => {
            await tx.execute('CREATE TABLE u (x)');
            await tx.execute('ALTER TABLE t ADD COLUMN w');
            await tx.execute("INSERT INTO t (k, v) VALUES ('b', 2)");
            // Adding w twice fails on purpose, after a table, a column and a row have been added,
            // so all three have to be undone.
            await tx.execute('ALTER TABLE t ADD COLUMN w');
          },
        }),
      /duplicate column name: w/,
      'failing upgrade',
    );
    // Opening at version 1 without an upgrade callback works only if the stored version did not
    // move to 2.
    db = await factory.open(file, { version: 1 });
    checkEqual(await db.getUserVersion(), 1, 'old version');
    checkEqual(await tableNames(db), ['t'], 'old tables');
    // SELECT * would reveal a leftover column w, which a list of named columns would miss.
    checkEqual(
      await db.rawQuery('SELECT * FROM t'),
      [{ id: 1, k: 'a', v: 1 }],
      'old rows and columns',
    );
    await db.close();

    const fresh = path('failed-create');
    await checkRejects(
      () =>
        factory.open(fresh, {
          version: 4,
          onCreate: async (tx) => {
            await createT(tx);
            throw new Error('create failed');
          },
        }),
      /create failed/,
      'failing create',
    );
    // The failed file must count as new again. Had t survived the first attempt, createT would
    // fail here because the table exists.
    db = await factory.open(fresh, { version: 4, onCreate: createT });
    checkEqual(await tableNames(db), ['t'], 'created on the next open');
    checkEqual(await db.getUserVersion(), 4, 'version on the next open');
    await db.close();
  },

  async 'a stored version above the target is refused and the file untouched'({ factory, path }) {
    const file = path('newer');
    let db = await factory.open(file, { version: 3, onCreate: createT });
    await db.insert('t', { k: 'a', v: 1 });
    await db.close();
    let called = false;
    // The version has to be compared before onConfigure, as each of the callbacks could write to a
    // file whose schema this version does not know.
    await checkRejects(
      () =>
        factory.open(file, {
          version: 2,
          onConfigure: async () => void (called = true),
          onCreate: async () => void (called = true),
          onUpgrade: async () => void (called = true),
        }),
      /schema version 3, newer than version 2/,
      'newer file',
    );
    check(!called, 'no callback ran for a newer file');
    // Opening at the stored version without callbacks shows that the refusal changed neither the
    // version nor the rows.
    db = await factory.open(file, { version: 3 });
    checkEqual(await db.getUserVersion(), 3, 'version kept');
    checkEqual(await values(db), [1], 'rows kept');
    await db.close();
  },
};

/** Runs one named case over `factory` with paths under `folder`, deleting them afterwards. */
export async function runDatabaseContractCase(
  name: string,
  factory: DatabaseFactory,
  folder: string,
): Promise<void> {
  // An unknown name is an error, so a mistyped case cannot pass by running nothing.
  const run = databaseContract[name];
  if (!run) throw new Error(`no database contract case ${name}`);
  const paths: string[] = [];
  const context: ContractContext = {
    factory,
    path: (label) => {
      // The running number keeps paths apart when a case repeats a label: path('fk') gives fk-1.db
      // first and fk-2.db on a second call. Each path is noted at once, so it is deleted even if
      // opening it fails.
      const file = `${folder}/${label}-${paths.length + 1}.db`;
      paths.push(file);
      return file;
    },
  };
  let failed = false;
  try {
    await run(context);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    for (const file of paths) {
      // After a failed check a connection may still be open: keep the first error.
      await factory.deleteDatabase(file).catch((error: unknown) => {
        // Throwing here after a failed case would replace the error that explains it. After a case
        // that passed, a file that cannot be deleted is itself a failure.
        if (!failed) throw error;
      });
    }
  }
}
