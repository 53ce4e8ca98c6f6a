/*
 * Runs openDatabase mostly on real SQLite files, because recorded migrations only matter when the
 * same file is opened again. Before each test a fresh temporary folder is made with an empty
 * migrations folder inside, and both are removed afterwards. One call of applied stands for one
 * start of the service: open, read the recorded names, close. Repeating it on the same file shows
 * what a later start does.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS_DIR, openDatabase } from './db.ts'

let dir: string
let migrations: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-test-'))
  migrations = join(dir, 'migrations')
  mkdirSync(migrations)
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

function writeMigration(name: string, sql: string): void {
  writeFileSync(join(migrations, name), sql)
}

/**
 * An omitted folder is passed on as undefined, which makes openDatabase fall back to
 * MIGRATIONS_DIR.
 */
function applied(file: string, folder?: string): string[] {
  const db = openDatabase(file, folder)
  const names = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]
  db.close()
  return names
}

describe('the service database', () => {
  it('applies the shipped migrations once, however often it is opened', () => {
    const file = join(dir, 'service.db')
    // This filter is looser than MIGRATION_FILE: a shipped .sql file without the four-digit prefix
    // would be skipped by runMigrations and so fail the comparison below.
    const shipped = readdirSync(MIGRATIONS_DIR)
      .filter((name) => name.endsWith('.sql'))
      .sort()
    expect(applied(file)).toEqual(shipped)
    expect(applied(file)).toEqual(shipped)
    const db = openDatabase(file)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'settings']))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('applies migrations in file name order, and only the new ones on a later start', () => {
    const file = join(dir, 'fixture.db')
    // Written in reverse order: the later one needs the table of the earlier one.
    writeMigration('0010_rows.sql', "INSERT INTO things (label) VALUES ('from 0010');")
    writeMigration('0002_things.sql', 'CREATE TABLE things (label TEXT);')
    // The name does not match MIGRATION_FILE, so the text is never executed; run as SQL it would
    // throw.
    writeMigration('notes.txt', 'not a migration')
    expect(applied(file, migrations)).toEqual(['0002_things.sql', '0010_rows.sql'])

    writeMigration('0011_more.sql', "INSERT INTO things (label) VALUES ('from 0011');")
    expect(applied(file, migrations)).toEqual(['0002_things.sql', '0010_rows.sql', '0011_more.sql'])
    const db = openDatabase(file, migrations)
    // One row per insert: running 0010 again on a later start would repeat its label.
    expect(db.prepare('SELECT label FROM things ORDER BY rowid').pluck().all()).toEqual([
      'from 0010',
      'from 0011',
    ])
    db.close()
  })

  it('leaves a failing migration neither half applied nor recorded', () => {
    const file = join(dir, 'fixture.db')
    writeMigration('0001_base.sql', 'CREATE TABLE base (id INTEGER);')
    writeMigration('0002_broken.sql', 'CREATE TABLE half (id INTEGER); INSERT INTO missing VALUES (1);')
    // 0001 was committed in its own transaction before 0002 failed, so its record stays although
    // openDatabase closes the database and throws.
    expect(() => openDatabase(file, migrations)).toThrow(/missing/)

    // Mended, it applies on the next start: its first statement had been rolled back.
    writeMigration('0002_broken.sql', 'CREATE TABLE half (id INTEGER);')
    expect(applied(file, migrations)).toEqual(['0001_base.sql', '0002_broken.sql'])
  })

  it('enforces foreign keys (a session cannot name a missing user)', () => {
    const db = openDatabase(':memory:')
    // No user has been inserted into this new database, so id 99 refers to nothing.
    expect(() =>
      db.prepare('INSERT INTO sessions (user_id, terminal, created_at) VALUES (99, 1, 0)').run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
