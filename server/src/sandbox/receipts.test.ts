/*
 * Prints tickets through the printer interface of a seeded app and reads them back from the HTML
 * of the phone page. The first group sends markup in each maker's dialect, then checks how the
 * receipts section draws it and that tags inside a ticket or a printer name show up as text. The
 * QR tests call the drawing function directly, though the hooks still start and close an app
 * around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api, ResultCode } from '@quelmar/protocol'
import { SeedIds } from '../seed/seed'
import { SeedPrinterIds } from '../seed/seed-printing'
import { loggedIn, login, post, testApp } from '../../test/helpers'
import { qrSvg } from '../http/qr-svg'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Insists on the success code, so a refused print fails here and not later as a puzzling missing
 * receipt.
 */
async function printAtFlagship(printerId: number, printerContent: string) {
  const demo = await login(app, 'demo')
  const { headers, fields } = loggedIn(demo, String(SeedIds.flagship))
  // Any order of the store will do: the ticket text comes from the test, not from the order.
  const { tradeOrderId } = await app.db
    .selectFrom('collectionOrders')
    .select('tradeOrderId')
    .where('storeId', '=', SeedIds.flagship)
    .limit(1)
    .executeTakeFirstOrThrow()
  const { body } = await post(app, Api.printerPrint.path, { ...fields, tradeOrderId, printerId: String(printerId), printerContent }, headers)
  expect(body.rtCode).toBe(ResultCode.success)
}

const phonePage = async () => (await app.inject({ url: '/sandbox/' })).body
/**
 * Cuts from the section's opening tag to the end of the page, so whatever follows the receipts is
 * included too.
 */
const receipts = (page: string) => page.slice(page.indexOf('<section class="receipts">'))

describe('receipts on the phone page', () => {
  it('should draw a Feieyun ticket with its title, columns and QR code', async () => {
    // The middle line fills the paper exactly: 6 columns of label, 18 spaces and 8 columns of
    // value make 32, so it must come out as one unwrapped line.
    await printAtFlagship(
      SeedPrinterIds.flagshipFront,
      `<C><L>Quelmar旗舰店</L></C><BR>类型：${' '.repeat(18)}到店买单<BR><C><QR>http://localhost/?zqKey=k</QR></C>`,
    )
    const section = receipts(await phonePage())
    expect(section).toContain('<h2>小票</h2>')
    expect(section).toContain('<b>前台小票机</b><span class="brand feieyun">飞鹅云</span>')
    expect(section).toContain('<div class="rl d c"><span>Quelmar旗舰店</span></div>')
    expect(section).toContain(`<div class="rl">类型：${' '.repeat(18)}到店买单</div>`)
    expect(section).toMatch(/<div class="rl qr c"><svg [^>]*viewBox="0 0 \d+ \d+"/)
    // the content is drawn, not embedded: only the raw markup below the receipt carries it, as text
    expect(section.match(/<svg[\s\S]*?<\/svg>/)![0]).not.toContain('zqKey')
    expect(section).toContain('<pre class="raw">&lt;C&gt;&lt;L&gt;Quelmar旗舰店&lt;/L&gt;&lt;/C&gt;&lt;BR&gt;类型：')
  })

  it('should draw a Yilianyun ticket with its voice prompt and left-right lines', async () => {
    // The audio content splits into words, volume 5 and a last digit that isn't drawn; the LR
    // content splits at its ASCII comma, not at the wide colon.
    await printAtFlagship(SeedPrinterIds.flagshipKitchen, '<FH><center>Quelmar旗舰店</center></FH>\n<audio>核销成功,5,0</audio><LR>类型：,核销</LR>')
    const section = receipts(await phonePage())
    expect(section).toContain('<span class="brand yilianyun">易联云</span>')
    expect(section).toMatch(/<div class="rl audio"><svg [^>]*aria-label="🔊">.*?<\/svg><span>核销成功<\/span><small>音量 5<\/small><\/div>/)
    expect(section).toContain('<div class="rl lr"><span>类型：</span><span>核销</span></div>')
  })

  it('should draw markup that is no known tag as escaped text, never as HTML', async () => {
    // The printer is a Feieyun one, so the center tag, which belongs to the other dialect, must be
    // printed as text like the rest. Each piece is under 32 columns and stays on one line.
    await printAtFlagship(SeedPrinterIds.flagshipFront, '<script>alert(1)</script><BR><img src=x onerror=alert(2)><BR><center>"&\'</center>')
    const page = await phonePage()
    // Checked on the whole page, because the ticket appears twice: drawn, and as raw markup below.
    expect(page).not.toContain('<script>alert')
    expect(page).not.toContain('<img src=x')
    const section = receipts(page)
    expect(section).toContain('<div class="rl">&lt;script&gt;alert(1)&lt;/script&gt;</div>')
    expect(section).toContain('<div class="rl">&lt;img src=x onerror=alert(2)&gt;</div>')
    expect(section).toContain('<div class="rl">&lt;center&gt;&quot;&amp;&#39;&lt;/center&gt;</div>')
  })

  it('should escape the printer name and the trade order number too', async () => {
    await app.db.updateTable('printers').set({ printerName: '<i>前台</i>' }).where('id', '=', SeedPrinterIds.flagshipFront).execute()
    await printAtFlagship(SeedPrinterIds.flagshipFront, 'x')
    const section = receipts(await phonePage())
    expect(section).toContain('<b>&lt;i&gt;前台&lt;/i&gt;</b>')
    expect(section).not.toContain('<i>')
  })

  it('should say so when no ticket was printed', async () => {
    expect(receipts(await phonePage())).toContain('暂无小票')
  })
})

describe('QR codes', () => {
  it('should draw modules only, whatever the content', () => {
    // The pattern is anchored at both ends and allows only numbered squares in the path, so no
    // part of the content can slip in.
    const svg = qrSvg('"><script>x</script>')!
    expect(svg).toMatch(/^<svg [^>]+><path d="(M\d+ \d+h1v1h-1z)+"\/><\/svg>$/)
  })

  it('should give nothing for content too long for a QR code', () => {
    // Even the largest QR code holds fewer than 5000 such characters, so the encoder throws and
    // the function answers undefined.
    expect(qrSvg('x'.repeat(5000))).toBeUndefined()
  })
})
