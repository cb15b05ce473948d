/*
 * Prints through the browser's printer helper and checks what the mounted preview host draws from
 * it. Printing calls collect lines in the helper, disconnecting publishes them as a ticket in
 * printedTickets, and the host shows a sheet while that list has entries. The helper and the list
 * are shared by all cases, so both are set back before each one. Drawing is asynchronous, so cases
 * settle before they look at the document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// Vitest lifts this above the imports, so the host gets the mock too and the cases can read the
// canvas, content and size it was asked to draw.
vi.mock('@/platform/qr', () => ({ drawQr: vi.fn(() => Promise.resolve()) }))

import { drawQr } from '@/platform/qr'
import { NativePreviewHost, SunmiPrintHelper, printedTickets } from '.'

const helper = SunmiPrintHelper.getInstance()
const activity = {}
let host: VueWrapper | undefined

/**
 * Lets pending promises finish, then one timer turn, then the promises that turn started, so that
 * chained updates have reached the document.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/**
 * One full ticket from connecting to disconnecting. Text printed before the first call would be
 * recorded but not kept, and the last call is what publishes the ticket.
 */
function printSmallTicket(title: string) {
  helper.initSunmiPrinterService(activity)
  helper.setAlign(1)
  helper.printText(title + '\n\n', 32, false, false)
  // Columns are 8 and 22 wide and aligned 0 (left) and 2 (right). They carry their own alignment,
  // so the centring set above does not apply to them.
  helper.printTable(['订单号：', 'CC001'], [8, 22], [0, 2])
  helper.printText('-'.repeat(31) + '\n', 24, false, false)
  helper.printQr('https://shop.test/#/?zqKey=tenant', 6, 3)
  helper.print3Line()
  helper.deInitSunmiPrinterService(activity)
}

const tickets = () => [...document.querySelectorAll<HTMLElement>('.native-preview .printed-ticket')]

// the sheet is loaded on demand; loaded once here, the host draws it within a few ticks
beforeAll(() => import('./NativePreviewSheet.vue'))

beforeEach(() => {
  helper.reset()
  // The helper's reset leaves published tickets alone, so the list is emptied separately.
  printedTickets.value = []
  vi.mocked(drawQr).mockClear()
  // real transitions, so the sheet reports when it has slid away
  host = mount(NativePreviewHost, { attachTo: document.body, global: { stubs: { transition: false } } })
})

afterEach(() => {
  host?.unmount()
})

describe('NativePreviewHost', () => {
  it('should draw nothing until a ticket has been printed', async () => {
    await settle()
    expect(document.querySelector('.native-preview')).toBeNull()
  })

  it('should draw a printed ticket: texts in their size and alignment, table columns by width and alignment, the QR code', async () => {
    printSmallTicket('Quelmar旗舰店')
    await settle()
    const [ticket] = tickets()
    const [title, separator] = [...ticket.querySelectorAll<HTMLElement>('.printed-ticket__text')]
    expect(title.textContent).toBe('Quelmar旗舰店\n\n')
    expect(title.style.textAlign).toBe('center')
    // Printer sizes are drawn at three quarters in pixels: 32 becomes 24px here, and the
    // separator's 24 becomes 18px.
    expect((title.firstElementChild as HTMLElement).style.fontSize).toBe('24px')
    expect(separator.textContent).toBe('-'.repeat(31) + '\n')
    expect((separator.firstElementChild as HTMLElement).style.fontSize).toBe('18px')
    const table = ticket.querySelector<HTMLElement>('.printed-ticket__table')!
    expect(table.style.gridTemplateColumns).toBe('8fr 22fr')
    expect([...table.children].map((c) => [c.textContent, (c as HTMLElement).style.textAlign])).toEqual([
      ['订单号：', 'left'],
      ['CC001', 'right'],
    ])
    const canvas = ticket.querySelector('canvas')!
    expect(vi.mocked(drawQr).mock.calls).toEqual([[canvas, 'https://shop.test/#/?zqKey=tenant', 131]])
    // The three blank lines are one feed entry, so one element is expected.
    expect(ticket.querySelectorAll('.printed-ticket__feed')).toHaveLength(1)
  })

  it('should run texts printed without a line end on in one paragraph', async () => {
    helper.initSunmiPrinterService(activity)
    // No line end here, so the amount joins the same paragraph as a second piece with its own
    // style. That piece ends in "\n", so the thanks start a new paragraph.
    helper.printText('合计：', 24, true, false)
    helper.printText('12.00元\n', 24, false, true)
    helper.printText('谢谢惠顾\n', 24, false, false)
    helper.deInitSunmiPrinterService(activity)
    await settle()
    const paragraphs = [...tickets()[0].querySelectorAll<HTMLElement>('.printed-ticket__text')]
    expect(paragraphs.map((p) => p.textContent)).toEqual(['合计：12.00元\n', '谢谢惠顾\n'])
    const [bold, underlined] = [...paragraphs[0].children] as HTMLElement[]
    expect([bold.style.fontWeight, underlined.style.textDecoration]).toEqual(['bold', 'underline'])
  })

  it('should keep each printed ticket, oldest first', async () => {
    printSmallTicket('第一张')
    printSmallTicket('第二张')
    await settle()
    expect(tickets().map((t) => t.querySelector('.printed-ticket__text')!.textContent)).toEqual(['第一张\n\n', '第二张\n\n'])
  })

  it('should draw nothing of what is printed while no printer is connected', async () => {
    // Connecting now finds no printer, so the helper keeps no lines and disconnecting has nothing
    // to publish. The calls themselves are still recorded, as the last check shows.
    helper.printerPresent = false
    printSmallTicket('无打印机')
    helper.printText('未连接\n', 24, false, false)
    await settle()
    expect(printedTickets.value).toEqual([])
    expect(helper.calls.map((c) => c.name)).toContain('printText')
  })

  it('should let the tickets go when the sheet is closed, and open again for the next one', async () => {
    printSmallTicket('第一张')
    await settle()
    document.querySelector<HTMLElement>('.native-preview .van-popup__close-icon')!.click()
    // The tickets go only once the sheet has slid away, so this waits for the transition instead
    // of a fixed number of ticks.
    await vi.waitFor(() => expect(printedTickets.value).toEqual([]))
    await settle()
    expect(document.querySelector('.native-preview')).toBeNull()
    printSmallTicket('第二张')
    await settle()
    // Only the second ticket is drawn; the first was dropped on closing and must not return with
    // the new sheet.
    expect(tickets().map((t) => t.querySelector('.printed-ticket__text')!.textContent)).toEqual(['第二张\n\n'])
  })
})
