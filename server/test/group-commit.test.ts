import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/plugins/app/database';
import { GroupCommit } from '../src/lib/group-commit';

interface Notes {
  notes: { name: string };
}

async function withNotes(run: (db: Kysely<Notes>) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
  const { db } = openDatabase(`sqlite:${join(dir, 'notes.sqlite')}`, dir);
  const notes = db as unknown as Kysely<Notes>;
  try {
    await sql`create table notes (name text not null unique)`.execute(notes);
    await run(notes);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const names = async (db: Kysely<Notes>) =>
  (await db.selectFrom('notes').select('name').orderBy('name').execute()).map((r) => r.name);

test('works of one turn share a transaction: each sees those before it, a failing one is undone alone', async () => {
  await withNotes(async (db) => {
    const group = new GroupCommit(db);
    const add = (name: string) => (trx: Kysely<Notes>) => trx.insertInto('notes').values({ name }).execute();
    const seen: string[][] = [];
    const results = await Promise.allSettled([
      group.run(add('a')),
      group.run(async (trx) => {
        await add('b')(trx);
        throw new Error('refused');
      }),
      // A unique key broken by the database itself, after a write of its own.
      group.run(async (trx) => {
        await add('c')(trx);
        await add('a')(trx);
      }),
      group.run(async (trx) => {
        seen.push(await names(trx));
        await add('d')(trx);
        return 'done';
      }),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
    );
    assert.equal(((results[1] as PromiseRejectedResult).reason as Error).message, 'refused');
    assert.match(String((results[2] as PromiseRejectedResult).reason), /UNIQUE/);
    assert.equal((results[3] as PromiseFulfilledResult<string>).value, 'done');
    assert.deepEqual(seen, [['a']]);
    assert.deepEqual(await names(db), ['a', 'd']);
  });
});

test('a transaction that fails writes none of its works; those that did not fail run once more', async () => {
  await withNotes(async (db) => {
    const group = new GroupCommit(db);
    let runsOfA = 0;
    let breaks = 1;
    const made = await Promise.allSettled([
      group.run(async (trx) => {
        runsOfA++;
        await trx.insertInto('notes').values({ name: 'a' }).execute();
      }),
      // Ends the shared transaction under the others' feet, the first time only.
      group.run(async (trx) => {
        if (breaks-- > 0) return trx.executeQuery(CompiledQuery.raw('rollback'));
        return trx.insertInto('notes').values({ name: 'b' }).execute();
      }),
    ]);
    assert.deepEqual(
      made.map((r) => r.status),
      ['fulfilled', 'fulfilled'],
    );
    assert.equal(runsOfA, 2);
    assert.deepEqual(await names(db), ['a', 'b']);

    // Broken every time: after its one retry each work fails, and nothing is written.
    const again = await Promise.allSettled([
      group.run((trx) => trx.insertInto('notes').values({ name: 'c' }).execute()),
      group.run((trx) => trx.executeQuery(CompiledQuery.raw('rollback'))),
    ]);
    assert.deepEqual(
      again.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(await names(db), ['a', 'b']);
  });
});
