/*
 * Checks the invitation records page against a fake server: its first request, its rows, its empty
 * text and what a refused page leaves behind. `openRecords` mounts the page and also gives the
 * list's own handle, taken from the `init` event, so that a test can restart the list as its
 * screen would. Answers are set before opening, since the page asks for its first page at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Api } from '@quelmar/protocol'
import SptList from '@/components/spt-list'
import type { PagedList } from '@/components/paged-list'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen, toasts } from '@test/screen'
import InviteRecord from './record.vue'

/**
 * `n` has to be a single digit from 1 to 9, because it is put after a fixed 0 to form the day.
 */
const invitation = (n: number) => ({ invitationId: `I${n}`, nickName: `会员${n}`, avatar: `/media/a${n}.png`, createTime: `2026-12-0${n} 10:00:00` })

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})

afterEach(() => closeScreens())

async function openRecords() {
  const screen = await openScreen(InviteRecord, 'pages/mine/invite/record', { server })
  // the handle the list hands its screen
  const list = () => screen.wrapper.findComponent(SptList).emitted<[PagedList]>('init')![0][0]
  return { ...screen, list, rows: () => screen.wrapper.findAll('.invite-record__row') }
}

describe('invitation records page', () => {
  it('should ask for page 1 of the staff member’s invitations and draw one row per record', async () => {
    server.answerFor(Api.invitePage.path, { rtCode: '0', rtMsg: '', rtData: { dts: [invitation(1), invitation(2)], pTs: 'T1', total: 2 } })
    const { rows } = await openRecords()
    expect(server.seen.map(ownFields)).toEqual([{ zqKey: 'tenant', storeId: '1001', storeUserId: '2001', limit: 10, offset: 1, pTs: '' }])
    // The text of a row is joined without a gap, so 会员1 runs straight into the year 2026.
    expect(rows().map((r) => r.text())).toEqual(['会员12026-12-01 10:00:00', '会员22026-12-02 10:00:00'])
    expect(rows()[0].find('img').attributes('src')).toBe('/media/a1.png')
  })

  it('should show "暂无邀请记录" when there are none', async () => {
    server.answerFor(Api.invitePage.path, { rtCode: '0', rtMsg: '', rtData: { dts: [], total: 0 } })
    const { wrapper, rows } = await openRecords()
    expect(rows()).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无邀请记录')
  })

  it('should keep the rows and show the server’s message when a page is refused, then start again from page 1', async () => {
    // Ten records fill one page of the limit 10. `(i % 9) + 1` keeps the numbers within 1 to 9, so
    // the tenth record repeats number 1.
    const full = Array.from({ length: 10 }, (_, i) => invitation((i % 9) + 1))
    server.answerFor(Api.invitePage.path, { rtCode: '0', rtMsg: '', rtData: { dts: full, pTs: 'T1', total: 30 } }, { rtCode: '40000', rtMsg: '查询失败' })
    const { list, rows } = await openRecords()
    expect(rows()).toHaveLength(10)
    list().restart()
    await flushPromises()
    expect(toasts()).toEqual(['查询失败'])
    // The refused restart must neither empty the list nor add to it.
    expect(rows()).toHaveLength(10)
    // Only the opening and the restart asked for anything; the restart sends the cursor `T1` from
    // the first reply.
    expect(server.seen.map((r) => ownFields(r).pTs)).toEqual(['', 'T1'])
  })
})
