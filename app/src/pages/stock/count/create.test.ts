/*
 * Mounts the count task form against a fake server and checks what it shows, what it sends and
 * where it leads, both for a new task and for a waiting one passed as JSON in the query. Tests go
 * through `openForm`, whose helpers fill fields, tap buttons and read the requests back from the
 * shared `server`, which is rebuilt before each test. A reply that a test depends on is queued
 * with `answerFor` before the tap that asks for it. `setTimeout` is faked, so the delayed
 * navigation after a success happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { GoodsApi } from '@quelmar/protocol'
import { on } from '@/platform/event-bus'
import { setField } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { answerDialog, closeScreens, openScreen, successToasts, toasts } from '@test/screen'
import CountForm from './create.vue'

/**
 * Status 0 is the waiting state. The save test spreads this record into the expected request, so a
 * field added here must also come back from the form unchanged.
 */
const waitingTask = {
  takeStockId: 'K7',
  checkTaskName: '周盘',
  auditStatus: 0,
  startTime: '2026-12-01 09:00:00',
  remark: '',
  realName: '演示',
  createTime: '2026-11-30 18:00:00',
}

let server: FakeServer

beforeEach(() => {
  // Only `setTimeout` is replaced, and before the form is mounted, so the delays it schedules land
  // on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  server = fakeServer()
  // These ids come back in the expected requests as `zqKey` and `storeUserId`, and `realName` is
  // the staff name the first test looks for.
  setField('user', { zqKey: 'tenant', zqSecret: 's', storeUserId: '2001', realName: '演示' })
  setField('store', { storeId: '1001', storeName: 'Quelmar旗舰店' })
  setField('logined', true)
})

afterEach(() => {
  closeScreens()
  // Delays still pending on the fake clock are dropped here and cannot fire in the next test.
  vi.useRealTimers()
})

async function openForm(query: Record<string, string> = { type: 'add' }) {
  // The list lies below the form so that going back has a page to land on; the details route is
  // where starting a task leads.
  const screen = await openScreen(CountForm, 'pages/stock/count/create', {
    server,
    query,
    below: ['pages/stock/count/list'],
    routes: ['pages/stock/count/details'],
  })
  const w = screen.wrapper
  return {
    ...screen,
    name: (text: string) => w.find('.count-form__name').setValue(text),
    // Matches the whole label. A label that no radio carries makes `find` return undefined, and
    // the test fails on `trigger`.
    status: (label: string) =>
      w
        .findAll('.van-radio')
        .find((r) => r.text() === label)!
        .trigger('click'),
    hasTime: () => w.find('.count-form__time').exists(),
    // Flushes after the click so that the request and its reply are dealt with before the caller
    // asserts.
    tap: async (cls: string) => {
      await w.find(cls).trigger('click')
      await flushPromises()
    },
    // Covers everything sent since the mount, in order, so an empty result also shows that opening
    // the form asks the server for nothing.
    sent: () => server.seen.map((r) => [r.path, ownFields(r)]),
  }
}

describe('count task form', () => {
  it('should show the store and the staff member, title a new task and offer one "提交" button', async () => {
    const { wrapper, page, hasTime } = await openForm()
    expect(page.title.value).toBe('新建盘点单')
    expect(wrapper.text()).toContain('Quelmar旗舰店')
    expect(wrapper.text()).toContain('演示')
    expect(hasTime()).toBe(true)
    // The two characters are held apart by four no-break spaces; ordinary spaces would not match.
    expect(wrapper.find('.count-form__submit').text()).toBe('提\u00a0\u00a0\u00a0\u00a0交')
    expect(wrapper.find('.count-form__void').exists()).toBe(false)
  })

  // The first row lacks both name and time yet expects only the name's message, which fixes the
  // order of the checks: name first, then start time.
  it.each([
    ['no name, even without a time', '', '待盘点', '请输入任务名称'],
    ['a waiting task without a start time', '周盘', '待盘点', '请设置任务开始时间'],
  ])('should send nothing for %s', async (_case, name, status, toast) => {
    const f = await openForm()
    await f.name(name)
    await f.status(status)
    await f.tap('.count-form__submit')
    expect(toasts()).toEqual([toast])
    expect(f.sent()).toEqual([])
  })

  it('should create a task counted at once without a start time, raise the event and go back after the toast', async () => {
    const heard = vi.fn()
    on('createStockCountSuccess', heard)
    server.answerFor(GoodsApi.taskCreate.path, { rtCode: '0', rtMsg: '创建成功' })
    const f = await openForm()
    // The blanks around the name must be gone from the request: '  月末盘点 ' is sent as '月末盘点'.
    await f.name('  月末盘点 ')
    // Counting at once removes the time field, and the request then carries status 1 with an empty
    // `startTime`.
    await f.status('立即盘点')
    expect(f.hasTime()).toBe(false)
    await f.wrapper.find('.count-form__remark').setValue('冷柜')
    await f.tap('.count-form__submit')
    expect(f.sent()).toEqual([
      [
        GoodsApi.taskCreate.path,
        { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', checkTaskName: '月末盘点', auditStatus: 1, startTime: '', remark: '冷柜' },
      ],
    ])
    expect(heard).toHaveBeenCalledOnce()
    expect(successToasts()).toEqual(['创建成功'])
    // Pins the delay to 1500 ms: after 1499 the form is still on top, and one more millisecond
    // takes it away.
    vi.advanceTimersByTime(1499)
    expect(f.routes()).toEqual(['pages/stock/count/list', 'pages/stock/count/create'])
    vi.advanceTimersByTime(1)
    expect(f.routes()).toEqual(['pages/stock/count/list'])
  })

  it('should keep the form as filled when the server refuses the task', async () => {
    server.answerFor(GoodsApi.taskCreate.path, { rtCode: '40000', rtMsg: '任务名称重复' })
    const f = await openForm()
    await f.name('周盘')
    await f.status('立即盘点')
    await f.tap('.count-form__submit')
    expect(toasts()).toEqual(['任务名称重复'])
    // 2000 ms is beyond the 1500 ms delay of a success, so a return wrongly scheduled after a
    // refusal would show up here.
    vi.advanceTimersByTime(2000)
    expect(f.routes()).toEqual(['pages/stock/count/list', 'pages/stock/count/create'])
    expect((f.wrapper.find('.count-form__name').element as HTMLInputElement).value).toBe('周盘')
  })

  it('should bring back the time picked before when switching back to "待盘点"', async () => {
    const f = await openForm({ type: 'edit', count: JSON.stringify(waitingTask) })
    // The time element leaves the page altogether, so the picked value has to be held by the form
    // and not by the element.
    await f.status('立即盘点')
    expect(f.hasTime()).toBe(false)
    await f.status('待盘点')
    expect(f.wrapper.find('.count-form__time span').text()).toBe('2026-12-01 09:00:00')
  })

  it('should offer "作废", "保存" and "开始盘点" for a waiting task and save every field of the record', async () => {
    const f = await openForm({ type: 'edit', count: JSON.stringify(waitingTask) })
    expect(f.page.title.value).toBe('编辑盘点单')
    expect(f.wrapper.findAll('.bottom-bar button').map((b) => b.text())).toEqual(['作废', '保存', '开始盘点'])
    await f.name('周盘2')
    await f.tap('.count-form__save')
    // The record is spread after the common fields and the new name comes last, so it overrides
    // '周盘'. Fields without an input in these tests, such as `createTime`, must be sent back too.
    expect(f.sent()).toEqual([[GoodsApi.taskEdit.path, { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', ...waitingTask, checkTaskName: '周盘2' }]])
  })

  it('should void a task only once confirmed', async () => {
    server.answerFor(GoodsApi.taskStatus.path, { rtCode: '0', rtMsg: '已作废' })
    const f = await openForm({ type: 'edit', count: JSON.stringify(waitingTask) })
    await f.tap('.count-form__void')
    // The dialog counts as a page on top of the form, which is why its texts are read from the
    // query of `top()`.
    expect(f.top()?.query).toMatchObject({ title: '提示', message: '确定将此盘点任务作废吗？' })
    await answerDialog('cancel')
    // Cancelling closes the dialog without a request, so the button has to be tapped again to get
    // a new one.
    expect(f.sent()).toEqual([])
    await f.tap('.count-form__void')
    await answerDialog('confirm')
    // Voiding is a change to status 3 that names the task by id and carries none of its other
    // fields.
    expect(f.sent()).toEqual([[GoodsApi.taskStatus.path, { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', auditStatus: 3, takeStockId: 'K7' }]])
    vi.advanceTimersByTime(1500)
    expect(f.routes()).toEqual(['pages/stock/count/list'])
  })

  it('should start a task without saving its edits and put its details in the form’s place', async () => {
    server.answerFor(GoodsApi.taskStatus.path, { rtCode: '0', rtMsg: '已开始' })
    const f = await openForm({ type: 'edit', count: JSON.stringify(waitingTask) })
    // This edit must be lost: the one request expected below changes the status to 1 and has no
    // `checkTaskName`.
    await f.name('不保存的名称')
    await f.tap('.count-form__start')
    expect(f.top()?.query).toMatchObject({ title: '提示', message: '开始盘点？' })
    await answerDialog('confirm')
    expect(f.sent()).toEqual([[GoodsApi.taskStatus.path, { zqKey: 'tenant', storeId: '1001', storeUserId: '2001', auditStatus: 1, takeStockId: 'K7' }]])
    vi.advanceTimersByTime(1500)
    // Lets the promises started by the timer settle before the routes are read.
    await flushPromises()
    // The form is gone from the stack, so going back from the details leads to the list.
    expect(f.routes()).toEqual(['pages/stock/count/list', 'pages/stock/count/details'])
    expect(f.top()?.query).toEqual({ takeStockId: 'K7' })
  })
})
