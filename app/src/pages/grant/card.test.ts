/*
 * Mounts the issue catalogue screen over a fake server and drives it by clicks, checking its rows,
 * its steppers, the "下一步" button and what it hands to the form. Every test starts with a new
 * server and a logged-in store, and its screens are closed afterwards. The list answers are set
 * before mounting, because the screen asks for its lists as it opens. Rows are then reached by
 * panel index in tab order: 0 stored value cards, 1 membership cards, 2 coupons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IssuingApi, type MemberSummary } from '@quelmar/protocol'
import { fakeServer, type FakeServer } from '@test/fake-server'
import { closeScreens, loggedInAtStore, openScreen, toasts } from '@test/screen'
import { SptNavigation } from '@/tools/spt-navigation'
import { vi } from 'vitest'
import GrantCard from './card.vue'

const lin: MemberSummary = { memberId: '3001', nickName: '林小雨', cellphone: '13900000001', avatar: '', points: 1280 }
const list = (dts: unknown[]) => ({ rtCode: '0', rtMsg: '', rtData: { dts } })
const svcards = [
  { storedValueCardId: 'S1', cardName: '储值卡100元', listPic: '/a.png', totalUsableBalance: '100.00', salePrice: '100.00' },
  { storedValueCardId: 'S2', cardName: '储值卡300元', listPic: '/a.png', totalUsableBalance: '330.00', salePrice: '300.00' },
]
/**
 * The two kinds differ in their texts: cheapType 2 has both a label and an offer, while cheapType
 * 3 has a label and an empty offer.
 */
const coupons = [
  { couponId: 'C1', couponName: '满100减20券', listPic: '', cheapType: 2, couponReachSum: 100, couponReduceSum: 20, salePrice: '0.00' },
  { couponId: 'C2', couponName: '兑换券', listPic: '', cheapType: 3, salePrice: '0.00' },
]

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  loggedInAtStore()
})
afterEach(() => {
  // Puts the real `open` back on the navigation instance, which would otherwise stay mocked for
  // the tests that follow.
  vi.restoreAllMocks()
  closeScreens()
})

/**
 * `membership` is the whole server answer and not just its rows, so a test can pass a refusal in
 * its place. The default is a success with no cards.
 */
async function openCatalogue(membership: unknown = { rtCode: '0', rtMsg: '', rtData: { dts: [] } }) {
  server.answerFor(IssuingApi.storedValueCardList.path, list(svcards))
  server.answerFor(IssuingApi.membershipCardList.path, membership)
  server.answerFor(IssuingApi.couponList.path, list(coupons))
  const screen = await openScreen(GrantCard, 'pages/grant/card', { server, query: { member: JSON.stringify(lin) }, routes: ['pages/grant/grant'] })
  const { wrapper } = screen
  // Both helpers query again on each call, since a click swaps icons for steppers and an element
  // found earlier may be gone.
  const panel = (n: number) => wrapper.findAll('.catalogue-list')[n]
  const next = () => wrapper.find('.grant-card__next')
  return { ...screen, panel, next }
}

describe('issue catalogue', () => {
  it('should load the three kinds at once under their tabs, coupons with their kind label and offer', async () => {
    const { wrapper, panel } = await openCatalogue()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['储值卡', '会员卡', '优惠券'])
    // Exact equality fixes the order of the requests and also shows that nothing else was asked
    // for.
    expect(server.seen.map((r) => r.path)).toEqual([IssuingApi.storedValueCardList.path, IssuingApi.membershipCardList.path, IssuingApi.couponList.path])
    expect(
      panel(0)
        .findAll('.svcard-item')
        .map((r) => r.find('.issue-row__name').text()),
    ).toEqual(['储值卡100元', '储值卡300元'])
    expect(panel(0).find('.issue-row__desc').text()).toBe('余额：￥100.00')
    // a kind with nothing to issue is an empty tab
    expect(panel(1).findAll('.mscard-item')).toHaveLength(0)
    expect(
      panel(2)
        .findAll('.coupon-item')
        .map((r) => [r.find('.issue-row__desc').text(), r.find('.issue-row__label').text()]),
    ).toEqual([
      ['满100减20', '满减券'],
      ['', '兑换券'],
    ])
  })

  it('should turn the add icon into a stepper at 1, enable "下一步", and disable it again back at 0', async () => {
    const { panel, next } = await openCatalogue()
    expect(next().attributes('disabled')).toBeDefined()
    await panel(0).findAll('.issue-row__add')[1].trigger('click')
    expect(panel(0).findAll('.svcard-item')[1].find('.van-stepper input').element).toHaveProperty('value', '1')
    expect(next().attributes('disabled')).toBeUndefined()
    // Only the second row has been chosen, so the first minus button in the panel is its own and
    // takes it from 1 to 0.
    await panel(0).find('.van-stepper__minus').trigger('click')
    expect(panel(0).findAll('.issue-row__add')).toHaveLength(2)
    expect(next().attributes('disabled')).toBeDefined()
  })

  it('should keep choices across tabs and carry them, in catalogue order, to the form', async () => {
    // The mock keeps the form from opening, so the route and query can be read from the recorded
    // call.
    const open = vi.spyOn(SptNavigation.getInstance(), 'open').mockImplementation(() => {})
    const { wrapper, panel, next } = await openCatalogue()
    // Chosen out of order on purpose: C2, then S2, then S1. S1 is still icon 0 after S2 has turned
    // into a stepper.
    await panel(2).findAll('.issue-row__add')[1].trigger('click')
    await panel(0).findAll('.issue-row__add')[1].trigger('click')
    await panel(0).findAll('.issue-row__add')[0].trigger('click')
    // With both cards chosen, plus button 1 belongs to S2, whose count goes from 1 to 2.
    await panel(0).findAll('.van-stepper__plus')[1].trigger('click')
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await wrapper.findAll('.van-tab')[0].trigger('click')
    expect(panel(2).find('.coupon-item:nth-child(2) .van-stepper input').element).toHaveProperty('value', '1')
    await next().trigger('click')
    const [route, query] = open.mock.calls[0] as unknown as [
      string,
      Record<string, { storedValueCardId?: string; storedValueCardNum?: number; couponId?: string }[]>,
    ]
    expect(route).toBe('pages/grant/grant')
    expect(query.member).toEqual(lin)
    // S1 comes first although S2 was chosen before it, because the chosen list follows the
    // catalogue and not the clicks.
    expect(query.svcardArray.map((e) => [e.storedValueCardId, e.storedValueCardNum])).toEqual([
      ['S1', 1],
      ['S2', 2],
    ])
    expect(query.mscardArray).toEqual([])
    expect(query.couponArray.map((e) => e.couponId)).toEqual(['C2'])
  })

  it('should leave a tab empty when its list is refused, and the others usable', async () => {
    const { panel, next } = await openCatalogue({ rtCode: '40000', rtMsg: '门店未开通会员卡' })
    await flushPromises()
    expect(toasts()).toContain('门店未开通会员卡')
    expect(panel(1).findAll('.mscard-item')).toHaveLength(0)
    await panel(2).find('.issue-row__add').trigger('click')
    expect(next().attributes('disabled')).toBeUndefined()
  })
})
