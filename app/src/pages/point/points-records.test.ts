/*
 * Runs the same two checks on the grant and the deduction records, which differ in screen, route,
 * points source, word, colour and empty text. Each check prepares the history reply, opens the
 * screen and compares the request or the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MembersApi, type PointsHistoryRecord } from '@quelmar/protocol'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen } from '@test/screen'
import GrantRecords from './record-list.vue'
import ConsumeRecords from './record/consume.vue'

/**
 * The number also becomes the day, so 1 to 9 give a valid date. The points source stays 11 in the
 * deduction run as well, so the word 核销 there has to come from the screen, not from the record.
 */
const record = (n: number, points: number): PointsHistoryRecord => ({
  memberPointsHistoryId: `H${n}`,
  memberId: '3001',
  avatar: `/media/a${n}.png`,
  nickName: `会员${n}`,
  cellphone: '',
  createTime: `2026-12-0${n} 10:00:00`,
  points,
  pointsSource: 11,
  changeDesc: '',
  balance: 100,
})

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => closeScreens())

describe.each([
  ['grant', GrantRecords, 'pages/point/record-list', 11, '发放', 'rgb(250, 53, 52)', '暂无数据'],
  ['deduction', ConsumeRecords, 'pages/point/record/consume', 12, '核销', 'rgb(57, 181, 74)', '暂无积分核销记录'],
] as const)('the %s records', (_name, Screen, route, pointsSource, word, color, empty) => {
  it(`should ask for the store's records of points source ${pointsSource} and show "${word}" and the points in their colour`, async () => {
    server.answerFor(MembersApi.pointsHistory.path, { rtCode: '0', rtMsg: '', rtData: { dts: [record(1, 50), record(2, 7)], pTs: 'T1', total: 2 } })
    const { wrapper } = await openScreen(Screen, route, { server })
    // The whole list is compared, so a second request would fail the test too. The first one
    // starts at offset 1 with an empty pTs.
    expect(server.seen.map(ownFields)).toEqual([{ zqKey: 'tenant', storeId: '1001', storeUserId: '2001', limit: 10, offset: 1, pTs: '', pointsSource }])
    const rows = wrapper.findAll('.points-records__row')
    // Name and time are joined without a space: 会员1 and 2026-12-01 read as 会员12026-12-01.
    expect(rows.map((r) => r.text())).toEqual([`会员12026-12-01 10:00:00${word}50`, `会员22026-12-02 10:00:00${word}7`])
    expect(rows[0].find('img').attributes('src')).toBe('/media/a1.png')
    expect(rows[0].find(`[style*="color"]`).exists()).toBe(true)
    // Inline colours are written back by the DOM in rgb form, hence that notation in the table.
    expect(rows[0].html()).toContain(color)
  })

  it(`should show "${empty}" when there are none`, async () => {
    server.answerFor(MembersApi.pointsHistory.path, { rtCode: '0', rtMsg: '', rtData: { dts: [], total: 0 } })
    const { wrapper } = await openScreen(Screen, route, { server })
    expect(wrapper.text()).toContain(empty)
  })
})
