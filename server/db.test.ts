/*
 * Runs area seeds against an in-memory database whose table already holds a row, then checks both
 * the table's contents and the seed's mark, since `ensure` decides by the mark and not by whether
 * the table is empty.
 */
import { describe, expect, it } from 'vitest'
import { areaSeed, areaSeeded, openMemoryDb, type Db } from './db.js'

/**
 * The 'left over' row is there so that a seed that only appended, or a failed one that had already
 * emptied the table, would show in `names`.
 */
function withTable(): Db {
  const db = openMemoryDb()
  db.exec('CREATE TABLE demo_things (name TEXT NOT NULL)')
  db.prepare("INSERT INTO demo_things (name) VALUES ('left over')").run()
  return db
}

/**
 * Ordering by rowid gives insertion order here, so the expected arrays also check sequence.
 */
const names = (db: Db): string[] =>
  (db.prepare('SELECT name FROM demo_things ORDER BY rowid').all() as { name: string }[]).map((r) => r.name)

describe('an area seed', () => {
  it('should replace what its tables held and note its mark', () => {
    const db = withTable()
    const seed = areaSeed('seeded:demo', ['demo_things'], (d) => {
      d.prepare("INSERT INTO demo_things (name) VALUES ('fresh')").run()
    })
    seed.run(db)
    // The second run must clear the first one's row too; appending would give 'fresh' twice.
    seed.run(db)
    expect(names(db)).toEqual(['fresh'])
    expect(areaSeeded(db, 'seeded:demo')).toBe(true)
  })

  it('should fill the tables on ensure only while the data lacks its mark', () => {
    const db = withTable()
    const seed = areaSeed('seeded:demo', ['demo_things'], (d) => {
      d.prepare("INSERT INTO demo_things (name) VALUES ('fresh')").run()
    })
    seed.ensure(db)
    db.prepare("INSERT INTO demo_things (name) VALUES ('added later')").run()
    // The mark is set by now, so this call must change nothing; a refill would lose 'added later'.
    seed.ensure(db)
    expect(names(db)).toEqual(['fresh', 'added later'])
  })

  it('should leave the tables as they were, unmarked, when filling them fails', () => {
    const db = withTable()
    const seed = areaSeed('seeded:demo', ['demo_things'], (d) => {
      // This insert succeeds before the throw, so the test covers undoing both a partial fill and
      // the clearing before it.
      d.prepare("INSERT INTO demo_things (name) VALUES ('half')").run()
      throw new Error('fill failed')
    })
    expect(() => seed.run(db)).toThrow('fill failed')
    expect(names(db)).toEqual(['left over'])
    expect(areaSeeded(db, 'seeded:demo')).toBe(false)
  })
})
