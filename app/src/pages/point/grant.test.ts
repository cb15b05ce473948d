/*
 * Drives the points page through its two inputs, the bottom button and the confirmation dialog,
 * and reads the result from the requests, the toasts and the routes. The points source in the
 * query picks the mode: 11 grants, 12 deducts, and another value or none gets the deduction
 * wording without a button. A change goes from typing to the button to the dialog, and the request
 * leaves after the dialog is confirmed. The login and the server from beforeEach must be in place
 * before openGrant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MembersApi, type MemberSummary } from '@quelmar/protocol'
import { TOAST_DURATION } from '@/platform/toast'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { answerDialog, closeScreens, loggedInAtStore, openScreen, successToasts, toasts } from '@test/screen'
import PointGrant from './grant.vue'

const lin: MemberSummary = { memberId: '3001', nickName: '林小雨', cellphone: '13900000001', avatar: '/media/a1.png', points: 1280 }
/**
 * The empty cellphone makes the member line leave out the brackets that 林小雨 gets.
 */
const zhou: MemberSummary = { memberId: '3006', nickName: '周游', cellphone: '', avatar: '/media/a6.png', points: 150 }

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => {
  // Puts the real clock back even when the test that faked it fails halfway.
  vi.useRealTimers()
  closeScreens()
})

async function openGrant(pointsSource: number | undefined, member: MemberSummary = lin) {
  // The member travels as JSON text. An undefined points source leaves its key out of the query
  // altogether.
  const query = { member: JSON.stringify(member), ...(pointsSource === undefined ? {} : { pointsSource }) }
  // Two pages lie below because a successful change goes back by BACK_PAST_LIST, which is 2.
  const screen = await openScreen(PointGrant, 'pages/point/grant', { server, query, below: ['pages/tabbar/home', 'pages/member/list'] })
  const { wrapper } = screen
  return {
    ...screen,
    type: async (points: string, remark = '') => {
      await wrapper.find('input').setValue(points)
      await wrapper.find('textarea').setValue(remark)
    },
    confirm: async () => {
      await wrapper.find('.bottom-bar button').trigger('click')
      await flushPromises()
    },
    // The dialog sits on the page stack, so its title and message are read from the top entry's
    // query. With no dialog open this gives the query of the page itself.
    dialog: () => screen.top()?.query,
  }
}

const changes = () => server.seen.filter((r) => r.path === MembersApi.pointsChange.path).map(ownFields)

describe('points grant and consume page', () => {
  it('should show the member with the balance, the heading and the button of a grant', async () => {
    const { wrapper, top } = await openGrant(11)
    expect(top()?.title.value).toBe('发放积分')
    // Neighbouring elements' texts run together without a space: member number 3001 followed by
    // 1280积分 reads as 30011280积分.
    expect(wrapper.find('.point-grant__member').text()).toBe('林小雨(13900000001)会员号：30011280积分')
    expect(wrapper.text()).toContain('发放积分：')
    expect(wrapper.text()).toContain('备注：')
    expect(wrapper.find('.bottom-bar button').text()).toBe('确认发放')
  })

  // pointsTitle falls back to the deduction wording for anything but a grant, while confirmText
  // knows just 11 and 12; a missing source and 13 therefore have a title but no button.
  it.each([
    [12, '核销积分', '确认核销'],
    [undefined, '核销积分', undefined],
    [13, '核销积分', undefined],
  ])('should title points source %s "%s" with the button %s', async (source, title, button) => {
    const { wrapper, top } = await openGrant(source, zhou)
    expect(top()?.title.value).toBe(title)
    expect(wrapper.text()).toContain(`${title}：`)
    expect(wrapper.find('.point-grant__member').text()).toBe('周游会员号：3006150积分')
    expect(wrapper.find('.bottom-bar button').exists() ? wrapper.find('.bottom-bar button').text() : undefined).toBe(button)
  })

  it('should empty each input with its clear icon', async () => {
    const { wrapper, type } = await openGrant(11)
    await type('50', '生日')
    const clears = wrapper.findAll('.point-grant__clear')
    expect(clears).toHaveLength(2)
    // Both wrappers were gathered while the inputs were filled, because an icon disappears
    // together with its text.
    await clears[1].trigger('click')
    await clears[0].trigger('click')
    expect([(wrapper.find('input').element as HTMLInputElement).value, (wrapper.find('textarea').element as HTMLTextAreaElement).value]).toEqual(['', ''])
    expect(wrapper.findAll('.point-grant__clear')).toHaveLength(0)
  })

  it('should confirm in three lines, send the change, toast "发放成功" and go back two pages 1.5 s later', async () => {
    const { type, confirm, dialog, routes } = await openGrant(11)
    await type('50', '生日礼')
    await confirm()
    expect(dialog()).toMatchObject({ title: '温馨提示', message: '会员昵称：林小雨\n会员号：3001\n发放积分：50' })
    // The clock is faked before the dialog is answered, so that the toast's timer starts on it and
    // can be advanced by hand.
    vi.useFakeTimers()
    await answerDialog('confirm')
    // changePoints passes the last four fields, with the typed "50" turned into the number 50; the
    // tenant, store and user fields are added on the way.
    expect(changes()).toEqual([{ zqKey: 'tenant', storeId: '1001', storeUserId: '2001', memberId: '3001', pointsSource: 11, points: 50, changeDesc: '生日礼' }])
    expect(successToasts()).toEqual(['发放成功'])
    // The page stays while the toast is up; the step back hangs on the toast's completion.
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/member/list', 'pages/point/grant'])
    vi.advanceTimersByTime(TOAST_DURATION)
    expect(routes()).toEqual(['pages/tabbar/home'])
  })

  it('should send an empty entry as 0 after showing it empty, and toast "核销成功" for a deduction', async () => {
    const { confirm, dialog } = await openGrant(12)
    await confirm()
    expect(dialog()?.message).toBe('会员昵称：林小雨\n会员号：3001\n核销积分：')
    await answerDialog('confirm')
    // pointsValue turns the blank entry into 0, although the dialog showed the typed text as it
    // stood, empty.
    expect(changes().map((c) => [c.points, c.changeDesc])).toEqual([[0, '']])
    expect(successToasts()).toEqual(['核销成功'])
  })

  it('should send nothing when the dialog is cancelled', async () => {
    const { type, confirm } = await openGrant(11)
    await type('50')
    await confirm()
    await answerDialog('cancel')
    expect(changes()).toEqual([])
  })

  it('should show the server’s refusal and keep the entries, so the staff can correct and confirm again', async () => {
    server.answerFor(MembersApi.pointsChange.path, { rtCode: '40000', rtMsg: '会员积分不足' })
    const { wrapper, type, confirm, routes } = await openGrant(12)
    await type('2000', '兑换')
    await confirm()
    await answerDialog('confirm')
    expect(toasts()).toEqual(['会员积分不足'])
    expect([(wrapper.find('input').element as HTMLInputElement).value, (wrapper.find('textarea').element as HTMLTextAreaElement).value]).toEqual([
      '2000',
      '兑换',
    ])
    expect(routes().at(-1)).toBe('pages/point/grant')
    await type('10', '兑换')
    await confirm()
    await answerDialog('confirm')
    // The refused 2000 is listed too, since the server saw both requests.
    expect(changes().map((c) => c.points)).toEqual([2000, 10])
    expect(successToasts()).toEqual(['核销成功'])
  })

  it('should not send again once a change went through', async () => {
    const { type, confirm, dialog } = await openGrant(11)
    await type('50')
    await confirm()
    await answerDialog('confirm')
    const before = dialog()
    await confirm()
    // The same query object on top means that no new dialog was opened by the second press. The
    // toast has not run out on the real clock, so the page is still there to be pressed.
    expect(dialog()).toBe(before)
    expect(changes()).toHaveLength(1)
  })
})
