/*
 * Checks the wrapper that keeps prepared statements by their SQL text, on an in-memory database
 * with room for two. Every step shares that one cache, so each prepare call changes what the later
 * assertions find.
 */
import { createRequire } from 'node:module'
import type SQLiteTipi from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { conStatementTenuti } from '../src/db/connection.js'

const SQLite = createRequire(import.meta.url)('better-sqlite3') as typeof SQLiteTipi

describe('SQLite statements kept by their text', () => {
  it('runs a kept statement again with new values, drops the least recently used, and follows a schema change', () => {
    const file = new SQLite(':memory:')
    const db = conStatementTenuti(file, 2)
    db.prepare('create table t (a integer)').run([])
    const inserisci = db.prepare('insert into t (a) values (?)')
    for (const a of [1, 2, 3]) db.prepare('insert into t (a) values (?)').run([a])
    expect(db.prepare('insert into t (a) values (?)')).toBe(inserisci)
    expect(db.prepare('select a from t order by a').all([])).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }])

    // Two kept at most: a third text pushes out the one used least recently.
    const conta = db.prepare('select count(*) as n from t')
    db.prepare('select max(a) as m from t')
    // The count took the insert's place and the max took the ordered select's, so this text is
    // prepared anew and pushes out the count in turn.
    expect(db.prepare('insert into t (a) values (?)')).not.toBe(inserisci)
    expect(db.prepare('select max(a) as m from t').all([])).toEqual([{ m: 3 }])
    // No longer among the kept two, but a caller still holding the statement can run it.
    expect(conta.all([])).toEqual([{ n: 3 }])

    const tutto = db.prepare('select * from t where a = ?')
    expect(tutto.all([1])).toEqual([{ a: 1 }])
    file.exec('alter table t add column b text')
    expect(db.prepare('select * from t where a = ?').all([1])).toEqual([{ a: 1, b: null }])
    expect(db.inTransaction).toBe(false)
    file.exec('begin')
    expect(db.inTransaction).toBe(true)
    file.exec('rollback')
    db.close()
  })
})
