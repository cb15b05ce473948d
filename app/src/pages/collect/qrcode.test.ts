import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const qr = vi.hoisted(() => ({ drawQr: vi.fn(async () => undefined) }))
vi.mock('@/platform/qr', () => qr)
const picture = vi.hoisted(() => ({ snapshotPng: vi.fn(), savePicture: vi.fn() }))
vi.mock('@/platform/picture', () => picture)

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CollectionApi } from '@quelmar/protocol'
import * as toast from '@/platform/toast'
import { PAGE_KEY } from '@/platform/page-hooks'
import type { PageContext, PageHooks } from '@/platform/page-stack'
import { SptRequest, type CallOptions } from '@/tools/spt-request'
import { resetState, setField, StateStore } from '@/store'
import StoreQrcode from './qrcode.vue'

const request = SptRequest.getInstance()
const png = new Blob(['png'], { type: 'image/png' })

let sent: CallOptions[]
let replies: unknown[]
let wrappers: VueWrapper[]

function hooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [], searchChanged: [], searchConfirmed: [], buttonTap: [] }
}

/** Opens the page: draws the screen, then the page stack's load. */
async function openPage() {
  const page = { id: wrappers.length + 1, hooks: hooks() } as unknown as PageContext
  const wrapper = mount(StoreQrcode, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  wrappers.push(wrapper)
  page.hooks.load.forEach((f) => f({}))
  await flushPromises()
  return {
    wrapper,
    /** the title bar's "保存至相册" */
    async tapSave() {
      page.hooks.buttonTap.forEach((f) => f({ index: 0, text: '保存至相册' }))
      await flushPromises()
    },
  }
}

beforeEach(() => {
  sent = []
  replies = []
  wrappers = []
  vi.spyOn(request, 'post').mockImplementation((call) => {
    sent.push(call)
    request.processWithRtcode(replies.shift() ?? { rtCode: '0', rtMsg: '', rtData: { dtStr: 'https://pay.quelmar.com/s/ST1' } }, call)
    call.complete?.()
  })
  picture.snapshotPng.mockResolvedValue(png)
  picture.savePicture.mockResolvedValue(true)
  setField('store', { storeId: 'ST1', storeName: 'Quelmar旗舰店', listShowPic: '/media/stores/flagship.png' })
  setField('platformConfig', { vrxH5SiteName: 'Quelmar会员商城', vrxH5SiteLogo: '/media/platform/site-logo.png' })
})

afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  resetState()
  vi.clearAllMocks()
})

describe('store collection QR code page', () => {
  it('should ask for the store’s code and draw it on the card with the store and the site', async () => {
    const { wrapper } = await openPage()
    expect(sent.map((c) => [c.url, c.params])).toEqual([[CollectionApi.storeQrcode.path, { qrcodeType: 1, timeLimit: 1 }]])
    expect(toast.loading).toHaveBeenCalledOnce()
    expect(toast.hideLoading).toHaveBeenCalledOnce()

    const card = wrapper.find('.collect-qrcode__card')
    expect(card.attributes('id')).toBeTruthy()
    expect(card.find('.collect-qrcode__pic img').attributes('src')).toBe('/media/stores/flagship.png')
    expect(card.find('.collect-qrcode__name').text()).toBe('Quelmar旗舰店')
    expect(card.find('.collect-qrcode__caption').text()).toBe('扫描下方二维码结账')
    const canvas = card.find('canvas')
    expect(canvas.attributes('data-qrcode')).toBe('https://pay.quelmar.com/s/ST1')
    expect(qr.drawQr).toHaveBeenCalledWith(canvas.element, 'https://pay.quelmar.com/s/ST1', expect.any(Number))
    expect(card.find('.collect-qrcode__wechat').attributes('src')).toMatch(/wechat-icon\.png$/)
    expect(card.find('.collect-qrcode__site img').attributes('src')).toBe('/media/platform/site-logo.png')
    expect(card.find('.collect-qrcode__site').text()).toBe('Quelmar会员商城')
    expect(card.find('.collect-qrcode__address').text()).toBe('www.quelmar.com')
    expect(StateStore.state.storeQrcode).toBe('https://pay.quelmar.com/s/ST1')
  })

  it('should stay blank after a refusal, with the server’s message in place of the loading indicator', async () => {
    replies.push({ rtCode: '40000', rtMsg: '门店未开通收款' })
    const { wrapper } = await openPage()
    expect(toast.toast).toHaveBeenCalledWith('门店未开通收款')
    expect(wrapper.find('.collect-qrcode__card').exists()).toBe(false)
    expect(qr.drawQr).not.toHaveBeenCalled()
    expect(StateStore.state.storeQrcode).toBe('')
  })

  it('should ask afresh each time it opens, each reply replacing the kept code', async () => {
    replies.push({ rtCode: '0', rtMsg: '', rtData: { dtStr: 'CODE-A' } }, { rtCode: '0', rtMsg: '', rtData: { dtStr: 'CODE-B' } })
    await openPage()
    expect(StateStore.state.storeQrcode).toBe('CODE-A')
    const second = await openPage()
    expect(sent).toHaveLength(2)
    expect(StateStore.state.storeQrcode).toBe('CODE-B')
    expect(second.wrapper.find('canvas').attributes('data-qrcode')).toBe('CODE-B')
  })

  it('should save the card as "qrcode.png" and say so once for each save', async () => {
    const { wrapper, tapSave } = await openPage()
    await tapSave()
    expect(picture.snapshotPng).toHaveBeenCalledWith(wrapper.find('.collect-qrcode__card').element)
    expect(picture.savePicture).toHaveBeenCalledWith(png, 'qrcode.png')
    expect(vi.mocked(toast.successToast).mock.calls).toEqual([['保存图片成功']])

    await tapSave()
    expect(picture.savePicture).toHaveBeenCalledTimes(2)
    expect(vi.mocked(toast.successToast).mock.calls).toEqual([['保存图片成功'], ['保存图片成功']])
  })

  it.each([
    ['the album refuses the picture', () => picture.savePicture.mockResolvedValue(false)],
    ['the card cannot be drawn into a picture', () => picture.snapshotPng.mockRejectedValue(new Error('tainted canvas'))],
  ])('should show nothing when %s', async (_name, fail) => {
    const { tapSave } = await openPage()
    fail()
    await tapSave()
    expect(toast.successToast).not.toHaveBeenCalled()
    expect(toast.toast).not.toHaveBeenCalled()
  })

  it('should save nothing before the code is on the card', async () => {
    replies.push({ rtCode: '40000', rtMsg: '门店未开通收款' })
    const { tapSave } = await openPage()
    await tapSave()
    expect(picture.snapshotPng).not.toHaveBeenCalled()
  })
})
