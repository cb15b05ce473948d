// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePagedCursor } from './cursor'
import { createPagedList, type PagedList } from './machine'

/** a list whose page requests are collected, with the request fields built from the cursor */
function listWithCursor() {
  // The fields are built inside onLoad, at the moment of asking, because handle and cursor both
  // change with later replies. Page 1 is already asked for when the helper returns, so last() has
  // an entry from the start.
  const cursor = usePagedCursor()
  const asked: { handle: PagedList; fields: ReturnType<typeof cursor.fields> }[] = []
  const machine = createPagedList({ onLoad: (handle) => asked.push({ handle, fields: cursor.fields(handle) }) })
  machine.loadNext()
  return { cursor, machine, asked, last: () => asked[asked.length - 1] }
}

describe('paged cursor', () => {
  it('should send the page size, the page number and an empty cursor before the first reply', () => {
    const { last } = listWithCursor()
    expect(last().fields).toEqual({ limit: 10, offset: 1, pTs: '' })
  })

  it('should replace the rows with page 1 and append later pages, in the order received', () => {
    const { cursor, machine, last } = listWithCursor()
    // The 'old' row must vanish, as page 1 replaces what was shown.
    let rows = cursor.receive(last().handle, ['old'], { dts: Array.from({ length: 10 }, (_, i) => `a${i}`) })
    expect(rows).toHaveLength(10)
    expect(rows[0]).toBe('a0')
    machine.loadNext()
    rows = cursor.receive(last().handle, rows, { dts: ['b0', 'b1'] }, 30)
    expect(rows.slice(-3)).toEqual(['a9', 'b0', 'b1'])
    // Two rows are fewer than a page of ten, so the list ends at 10 + 2 = 12 rows although the
    // total says 30.
    expect(machine.state).toMatchObject({ status: 'done', loaded: 12 })
  })

  it('should count a reply without rows as an empty page', () => {
    const { cursor, machine, last } = listWithCursor()
    // With no dts the reply counts as zero rows, yet the old row still goes because this is page
    // 1.
    expect(cursor.receive(last().handle, ['old'], {})).toEqual([])
    expect(machine.state.status).toBe('empty')
  })

  it('should send page 1 after a restart with the cursor of the last reply before it', () => {
    const { cursor, machine, last } = listWithCursor()
    // Ten rows without a total leave the list open for another page. The cursor is a number here
    // and a string in the next reply; both are passed on unchanged.
    const rows = cursor.receive(last().handle, [], { dts: Array(10).fill('r'), pTs: 1700000000001 })
    machine.loadNext()
    expect(last().fields.pTs).toBe(1700000000001)
    cursor.receive(last().handle, rows, { dts: Array(10).fill('r'), pTs: 'T2' })
    machine.handle.restart()
    expect(last().fields).toEqual({ limit: 10, offset: 1, pTs: 'T2' })
    expect(cursor.value).toBe('T2')
  })

  it('should keep its cursor when a reply carries none', () => {
    const { cursor, machine, last } = listWithCursor()
    cursor.receive(last().handle, [], { dts: Array(10).fill('r'), pTs: 'T1' })
    machine.loadNext()
    // This reply has a row but no pTs, so the restart has to send 'T1' from the page before.
    cursor.receive(last().handle, [], { dts: ['r'] })
    machine.handle.restart()
    expect(last().fields.pTs).toBe('T1')
  })
})
