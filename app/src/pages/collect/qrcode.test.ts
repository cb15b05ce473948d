/*
 * Exercises the store collection code page against a fake server, with QR drawing and picture
 * saving replaced by mocks. A server reply travels through the page into the shared state and onto
 * the card, and a tap on the title bar button sends that card through the snapshot and save mocks.
 * The tests observe requests, markup, toasts and mock calls. A test that needs other replies
 * replaces the server before it opens the page, since the request goes out during opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the object a factory returns has to be created
 * by vi.hoisted; an ordinary constant would not be initialised yet when the factory runs.
 */
const qr = vi.hoisted(() => ({ drawQr: vi.fn(async () => undefined) }))
vi.mock('@/platform/qr', () => qr)
/**
 * These two start without behaviour; the beforeEach hook gives them their successful results.
 */
const picture = vi.hoisted(() => ({ snapshotPng: vi.fn(), savePicture: vi.fn() }))
vi.mock('@/platform/picture', () => picture)

import { CollectionApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { setField, StateStore } from '@/store'
import { fakeServer, ownFields, type FakeServer } from '@test/fake-server'
import { closeScreens, openScreen } from '@test/screen'
import StoreQrcode from './qrcode.vue'

const png = new Blob(['png'], { type: 'image/png' })
const storeCode = { rtCode: '0', rtMsg: '', rtData: { dtStr: 'https://pay.quelmar.com/s/ST1' } }

let server: FakeServer
/**
 * A function, so it reads whichever server is current: several tests assign a new one after the
 * hook has run.
 */
const sent = () => server.seen.map((r) => [r.path, ownFields(r)])

/** Opens the page as the collection tab does. */
async function openPage() {
  const screen = await openScreen(StoreQrcode, 'pages/collect/qrcode', { server })
  return {
    wrapper: screen.wrapper,
    /** the title bar's "保存至相册" */
    tapSave: () => screen.tapTitleButton(0, '保存至相册'),
  }
}

beforeEach(() => {
  server = fakeServer()
  server.answerFor(CollectionApi.storeQrcode.path, storeCode, storeCode)
  // Set anew before each test because clearAllMocks forgets calls but keeps implementations; a
  // failure set up by one test would otherwise carry over into the next.
  picture.snapshotPng.mockResolvedValue(png)
  picture.savePicture.mockResolvedValue(true)
  setField('store', { storeId: 'ST1', storeName: 'Quelmar旗舰店', listShowPic: '/media/stores/flagship.png' })
  setField('platformConfig', { vrxH5SiteName: 'Quelmar会员商城', vrxH5SiteLogo: '/media/platform/site-logo.png' })
})

afterEach(() => {
  closeScreens()
  vi.clearAllMocks()
})

describe('store collection QR code page', () => {
  it('should ask for the store’s code and draw it on the card with the store and the site', async () => {
    const { wrapper } = await openPage()
    // Both fields come from the constant request in store-qrcode.ts, so nothing about the store is
    // among the page's own fields.
    expect(sent()).toEqual([[CollectionApi.storeQrcode.path, { qrcodeType: 1, timeLimit: 1 }]])
    expect(toast.loading).toHaveBeenCalledOnce()
    expect(toast.hideLoading).toHaveBeenCalledOnce()

    const card = wrapper.find('.collect-qrcode__card')
    expect(card.attributes('id')).toBeTruthy()
    expect(card.find('.collect-qrcode__pic img').attributes('src')).toBe('/media/stores/flagship.png')
    expect(card.find('.collect-qrcode__name').text()).toBe('Quelmar旗舰店')
    expect(card.find('.collect-qrcode__caption').text()).toBe('扫描下方二维码结账')
    const canvas = card.find('canvas')
    // The same text, the reply's rtData.dtStr, is expected in three places: on the canvas
    // attribute, in the call to drawQr and in the stored storeQrcode.
    expect(canvas.attributes('data-qrcode')).toBe('https://pay.quelmar.com/s/ST1')
    expect(qr.drawQr).toHaveBeenCalledWith(canvas.element, 'https://pay.quelmar.com/s/ST1', expect.any(Number))
    expect(card.find('.collect-qrcode__wechat').attributes('src')).toMatch(/wechat-icon\.png$/)
    expect(card.find('.collect-qrcode__site img').attributes('src')).toBe('/media/platform/site-logo.png')
    expect(card.find('.collect-qrcode__site').text()).toBe('Quelmar会员商城')
    expect(card.find('.collect-qrcode__address').text()).toBe('www.quelmar.com')
    expect(StateStore.state.storeQrcode).toBe('https://pay.quelmar.com/s/ST1')
  })

  it('should stay blank after a refusal, with the server’s message in place of the loading indicator', async () => {
    server = fakeServer()
    // Any result that is not ok makes requestStoreQrcode report the failure and return undefined,
    // so the page has no content to build a card from.
    server.answer({ rtCode: '40000', rtMsg: '门店未开通收款' })
    const { wrapper } = await openPage()
    expect(toast.toast).toHaveBeenCalledWith('门店未开通收款')
    expect(wrapper.find('.collect-qrcode__card').exists()).toBe(false)
    expect(qr.drawQr).not.toHaveBeenCalled()
    expect(StateStore.state.storeQrcode).toBe('')
  })

  it('should ask afresh each time it opens, each reply replacing the kept code', async () => {
    server = fakeServer()
    server.answer({ rtCode: '0', rtMsg: '', rtData: { dtStr: 'CODE-A' } }, { rtCode: '0', rtMsg: '', rtData: { dtStr: 'CODE-B' } })
    await openPage()
    expect(StateStore.state.storeQrcode).toBe('CODE-A')
    // The first screen is still open here, as screens are closed after the test. Both write to the
    // one shared state, so CODE-B has to replace CODE-A there.
    const second = await openPage()
    expect(sent()).toHaveLength(2)
    expect(StateStore.state.storeQrcode).toBe('CODE-B')
    expect(second.wrapper.find('canvas').attributes('data-qrcode')).toBe('CODE-B')
  })

  it('should save the card as "qrcode.png" and say so once for each save', async () => {
    const { wrapper, tapSave } = await openPage()
    await tapSave()
    expect(picture.snapshotPng).toHaveBeenCalledWith(wrapper.find('.collect-qrcode__card').element)
    expect(picture.savePicture).toHaveBeenCalledWith(png, 'qrcode.png')
    // Comparing the whole call list, not just the last call, also catches a message shown twice
    // for one tap.
    expect(vi.mocked(toast.successToast).mock.calls).toEqual([['保存图片成功']])

    await tapSave()
    expect(picture.savePicture).toHaveBeenCalledTimes(2)
    expect(vi.mocked(toast.successToast).mock.calls).toEqual([['保存图片成功'], ['保存图片成功']])
  })

  // The failures reach saveCardPicture by different ways: a refused save returns false, while a
  // rejected snapshot is caught there and turned into false. The page sees the same result for
  // both.
  it.each([
    ['the album refuses the picture', () => picture.savePicture.mockResolvedValue(false)],
    ['the card cannot be drawn into a picture', () => picture.snapshotPng.mockRejectedValue(new Error('tainted canvas'))],
  ])('should show nothing when %s', async (_name, fail) => {
    // The table holds functions because it is built before the hooks run; mock results set
    // directly in it would be overwritten by beforeEach. Calling `fail` inside the test puts the
    // failure on top of those defaults.
    const { tapSave } = await openPage()
    fail()
    await tapSave()
    expect(toast.successToast).not.toHaveBeenCalled()
    expect(toast.toast).not.toHaveBeenCalled()
  })

  it('should save nothing before the code is on the card', async () => {
    server = fakeServer()
    server.answer({ rtCode: '40000', rtMsg: '门店未开通收款' })
    // The refusal leaves the page without a card element, so the tap has nothing to hand to the
    // snapshot.
    const { tapSave } = await openPage()
    await tapSave()
    expect(picture.snapshotPng).not.toHaveBeenCalled()
  })
})
