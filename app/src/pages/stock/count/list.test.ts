/*
 * Mounts the count task list against a fake server and checks its five tabs, the drawing of a row,
 * where a tap leads and the reload after a task changed. `openList` queues the replies, mounts the
 * screen and gives access to the rows of the first tab. The order of requests in `server.seen`
 * matters, because tests tell the tabs and the reload apart by it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GoodsApi } from '@quelmar/protocol'
import { raise } from '@/events'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { recordPushes } from '@test/navigation'
import { closeScreens, openScreen } from '@test/screen'
import CountList from './list.vue'

const task = (id: string, auditStatus: number, remark = '') => ({
  takeStockId: id,
  checkTaskName: `任务${id}`,
  auditStatus,
  startTime: '',
  remark,
  realName: '演示',
  createTime: '2026-12-01 10:00:00',
})

let server: FakeServer

beforeEach(() => {
  server = fakeServer()
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001' })
  setField('store', { storeId: '1001' })
  setField('logined', true)
})

afterEach(() => closeScreens())

async function openList() {
  // every tab's list is answered with the same four tasks
  const tasks = [task('K1', 0, '冷柜区'), task('K2', 1), task('K3', 2), task('K4', 3)]
  // Ten replies cover two rounds of the five tabs: the opening and the reload raised by the last
  // test.
  server.answerFor(GoodsApi.taskPage.path, ...Array.from({ length: 10 }, () => ({ rtCode: '0', rtMsg: '', rtData: { dts: tasks, pTs: 'T1', pTotal: 4 } })))
  const screen = await openScreen(CountList, 'pages/stock/count/list', { server })
  // All tabs hold the same four tasks, so rows are taken from the first panel only; a search over
  // the whole page would find them repeated.
  const firstTab = () => screen.wrapper.findAll('.van-tab__panel-wrapper, .van-tab__panel')[0]
  return { ...screen, rows: () => firstTab().findAll('.count-item') }
}

describe('count task list', () => {
  it('should load all five tabs at once, each with its status', async () => {
    const { wrapper } = await openList()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待盘点', '盘点中', '已完成', '已作废'])
    // The tab for all tasks sends an empty string and not 0, because 0 already means waiting.
    expect(server.seen.map((r) => ownFields(r).auditStatus)).toEqual(['', 0, 1, 2, 3])
    expect(wrapper.find('.bottom-bar button').text()).toBe('＋\u00a0新建盘点单')
  })

  it('should draw a row with its number, status, name, maker and time, and a note line only when there is one', async () => {
    const { rows } = await openList()
    // The parts follow each other without separators, since `text()` joins the elements' contents
    // as they stand.
    expect(rows()[0].text()).toBe('盘点单号：K1待盘点任务K1冷柜区制单人：演示2026-12-01 10:00:00')
    expect(rows()[1].find('.count-item__remark').exists()).toBe(false)
    expect(rows().map((r) => r.find('.count-item__status').text())).toEqual(['待盘点', '盘点中', '已完成', '已作废'])
  })

  it('should open a waiting task in the form, a finished one in the details, and leave a voided one shut', async () => {
    const pushed = recordPushes()
    const { rows } = await openList()
    for (const r of rows()) await r.trigger('click')
    // Four taps give three pushes: K1 goes to the form, K2 and K3 to the details, and K4 with
    // status 3 to nothing.
    expect(pushed).toEqual(['pages/stock/count/create', 'pages/stock/count/details', 'pages/stock/count/details'])
  })

  it('should reload every tab from page 1 when a task changed', async () => {
    await openList()
    raise('createStockCountSuccess')
    await flushPromises()
    // Skips the five requests of the opening. Pages count from 1, so `offset` 1 in each entry
    // means that every tab starts over.
    expect(server.seen.slice(5).map((r) => [ownFields(r).auditStatus, ownFields(r).offset])).toEqual([
      ['', 1],
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ])
  })
})
