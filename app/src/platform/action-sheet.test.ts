/*
 * Checks the action sheet as its callers see it: a call with a list of entries gives a promise
 * that resolves with the tapped position, or with undefined when the sheet is dismissed. The
 * sheets are drawn by a host component that must be mounted first, and the tests read them from
 * the document. The kit is loaded once before all tests, and the host is unmounted after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ActionSheetHost, cancelActionSheet, loadActionSheetKit, showActionSheet } from './action-sheet'

let host: VueWrapper | undefined

function mountHost() {
  host = mount(ActionSheetHost, { attachTo: document.body })
  return host
}

/** The entries of the sheets that are drawn and not hidden, one list per sheet. */
function visibleSheets(): string[][] {
  // A closed sheet can stay in the document with `display: none`, so counting elements alone would
  // report it as open.
  return [...document.querySelectorAll<HTMLElement>('.spt-action-sheet')]
    .filter((sheet) => sheet.style.display !== 'none')
    .map((sheet) => [...sheet.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent ?? ''))
}

function tap(selector: string, at = 0) {
  const visible = [...document.querySelectorAll<HTMLElement>('.spt-action-sheet')].filter((s) => s.style.display !== 'none')
  // Takes the last visible sheet, the one opened latest, so with two sheets open a tap goes to the
  // upper one.
  visible.at(-1)!.querySelectorAll<HTMLElement>(selector)[at].click()
}

// the kit's code as it is once fetched after the first screen; a sheet asked before that is in deferred-kits.test.ts
beforeAll(() => loadActionSheetKit())

afterEach(() => {
  host?.unmount()
  host = undefined
})

describe('showActionSheet', () => {
  it('should list the entries in order with the cancel entry, and resolve with the tapped position', async () => {
    mountHost()
    const choice = showActionSheet(['前台打印机', '后厨打印机', '吧台打印机'])
    // The sheet is drawn after the call returns; without this flush there would be nothing to tap.
    await flushPromises()
    expect(visibleSheets()).toEqual([['前台打印机', '后厨打印机', '吧台打印机']])
    expect(document.querySelector('.spt-action-sheet .van-action-sheet__cancel')?.textContent).toBe('取消')
    tap('.van-action-sheet__item', 1)
    // Positions count from 0, so the second entry gives 1.
    await expect(choice).resolves.toBe(1)
    await flushPromises()
    expect(visibleSheets()).toEqual([])
  })

  it.each([
    ['the cancel entry is tapped', () => tap('.van-action-sheet__cancel')],
    ['the mask is tapped', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    ['the system back action closes it', () => expect(cancelActionSheet()).toBe(true)],
  ])('should resolve with nothing when %s', async (_when, dismiss) => {
    mountHost()
    const choice = showActionSheet(['前台打印机', '后厨打印机'])
    await flushPromises()
    dismiss()
    await expect(choice).resolves.toBeUndefined()
    await flushPromises()
    expect(visibleSheets()).toEqual([])
  })

  it('should give each call a sheet of its own, the later one over the earlier', async () => {
    mountHost()
    const first = showActionSheet(['A1', 'A2'])
    const second = showActionSheet(['B1', 'B2', 'B3'])
    await flushPromises()
    expect(visibleSheets()).toEqual([
      ['A1', 'A2'],
      ['B1', 'B2', 'B3'],
    ])
    // Position 2 exists only in the second sheet, as the first has two entries.
    tap('.van-action-sheet__item', 2)
    await expect(second).resolves.toBe(2)
    await flushPromises()
    // Closing the upper sheet leaves the lower one open and its promise pending.
    expect(visibleSheets()).toEqual([['A1', 'A2']])
    tap('.van-action-sheet__item', 0)
    await expect(first).resolves.toBe(0)
  })

  it('should say no sheet was closed when none is open', () => {
    mountHost()
    expect(cancelActionSheet()).toBe(false)
  })

  it('should resolve with nothing at once when no host is mounted, and when the host goes away', async () => {
    // Without a host nobody could ever tap, so the promise has to resolve by itself or the caller
    // would wait forever.
    await expect(showActionSheet(['A'])).resolves.toBeUndefined()
    mountHost()
    const open = showActionSheet(['A'])
    host!.unmount()
    // Cleared so that `afterEach` does not unmount the same host again.
    host = undefined
    await expect(open).resolves.toBeUndefined()
  })
})
