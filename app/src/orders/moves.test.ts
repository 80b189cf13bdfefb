/*
 * Checks the list moves on plain objects holding a data array, without the store. The cases cover
 * the ordinary move and the ones where a poll has changed a list first, so that a record is
 * neither lost nor doubled.
 */
import { describe, expect, it } from 'vitest'
import { addSorted, moveRecord, removeById } from './moves'

/**
 * updated_at follows created_at unless given, so a case names it only where the two must differ.
 */
const rec = (_id: string, created_at: string, updated_at = created_at) => ({ _id, created_at, updated_at })

describe('list moves', () => {
  it('moves a record out of one list and into the other, newest first by the field', () => {
    const from = { data: [rec('c', '2026-01-01 10:03:00'), rec('b', '2026-01-01 10:02:00')] }
    const to = { data: [rec('x', '2026-01-01 09:00:00', '2026-01-01 10:05:00'), rec('y', '2026-01-01 09:00:00', '2026-01-01 10:01:00')] }
    // By updated_at, b (10:04) lands between x (10:05) and y (10:01); by created_at it would come
    // first.
    moveRecord(from, to, 'b', rec('b', '2026-01-01 10:02:00', '2026-01-01 10:04:00'), 'updated_at')
    expect(from.data.map((r) => r._id)).toEqual(['c'])
    expect(to.data.map((r) => r._id)).toEqual(['x', 'b', 'y'])
  })

  it('still adds the answer when a poll already took the record out of the source', () => {
    const from = { data: [rec('c', '2026-01-01 10:03:00')] }
    const to = { data: [] as ReturnType<typeof rec>[] }
    moveRecord(from, to, 'gone', rec('gone', '2026-01-01 10:00:00'), 'created_at')
    expect(from.data).toHaveLength(1)
    expect(to.data.map((r) => r._id)).toEqual(['gone'])
  })

  it('replaces a record a poll already brought instead of showing it twice', () => {
    const list = { data: [rec('a', '2026-01-01 10:03:00'), rec('b', '2026-01-01 10:01:00')] }
    // The time field is unchanged, so b keeps its place and only its content shows the
    // replacement.
    addSorted(list, { ...rec('b', '2026-01-01 10:01:00'), updated_at: 'later' }, 'created_at')
    expect(list.data.map((r) => r._id)).toEqual(['a', 'b'])
    expect(list.data[1].updated_at).toBe('later')
  })

  it('removes nothing for an unknown id', () => {
    const list = { data: [rec('a', '1')] }
    removeById(list, 'z')
    expect(list.data).toHaveLength(1)
  })
})
