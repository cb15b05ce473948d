/*
 * Checks the ways a picture can be saved (the POS shell, the phone's share sheet, a browser
 * download) and how an element is drawn to a PNG. `onDevice` sets the user agent and whether
 * sharing exists, and anchor clicks are recorded in `downloads` instead of being followed. The
 * boolean that `savePicture` resolves to is compared with what really happened, so a cancelled or
 * failed save must not report success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { savePicture, snapshotPng } from './picture'

const screenshot = vi.hoisted(() => ({ domToBlob: vi.fn() }))
vi.mock('modern-screenshot', () => screenshot)

const ANDROID = 'Mozilla/5.0 (Linux; Android 11; P2) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

let downloads: { href: string; download: string }[]
let share: ReturnType<typeof vi.fn>

function onDevice(ua: string, shareOutcome?: () => Promise<void>) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
  // The mock is made in either case, but reaches `navigator` only when an outcome is given;
  // without one the browser looks unable to share.
  share = vi.fn(shareOutcome ?? (async () => undefined))
  Object.assign(navigator, { share: shareOutcome ? share : undefined, canShare: shareOutcome ? () => true : undefined })
}

beforeEach(() => {
  downloads = []
  // Fixed object address, so the recorded link can be compared exactly.
  Object.assign(URL, { createObjectURL: () => 'blob:http://localhost/1', revokeObjectURL: vi.fn() })
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.href, download: this.download })
  })
})

afterEach(() => {
  Object.assign(navigator, { share: undefined, canShare: undefined })
  Reflect.deleteProperty(window, 'QuelmarNative')
  vi.unstubAllGlobals()
})

describe('savePicture', () => {
  it('should download the picture under its file name where the browser cannot share files', async () => {
    onDevice(DESKTOP)
    await expect(savePicture(png(), 'qrcode.png')).resolves.toBe(true)
    expect(downloads).toEqual([{ href: 'blob:http://localhost/1', download: 'qrcode.png' }])
    // The temporary link must not stay in the document after the click.
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('should hand the picture to the phone share sheet as a PNG file', async () => {
    onDevice(ANDROID, async () => undefined)
    await expect(savePicture(png(), 'qrcode.png')).resolves.toBe(true)
    const [{ files }] = share.mock.calls[0] as [{ files: File[] }]
    expect(files.map((f) => [f.name, f.type])).toEqual([['qrcode.png', 'image/png']])
    expect(downloads).toEqual([])
  })

  // Both cases are a rejected share, told apart by the error's name: a closed sheet is the user's
  // choice and resolves to false, while a refused one falls back to the download and resolves to
  // true.
  it.each([
    { when: 'the staff closes the share sheet', error: 'AbortError', outcome: 'save nothing', saved: false, downloaded: [] },
    { when: 'the share sheet wants a fresh tap', error: 'NotAllowedError', outcome: 'download instead', saved: true, downloaded: ['qrcode.png'] },
  ])('should $outcome when $when', async ({ error, saved, downloaded }) => {
    onDevice(ANDROID, () => Promise.reject(new DOMException('no', error)))
    await expect(savePicture(png(), 'qrcode.png')).resolves.toBe(saved)
    expect(downloads.map((d) => d.download)).toEqual(downloaded)
  })

  // The missing picture still answers with a readable blob, so only `ok: false` can stop it from
  // being saved. A failed fetch has to resolve to false, not reject.
  it.each([
    ['is fetched and saved', async () => ({ ok: true, blob: async () => png() }), true],
    ['is missing', async () => ({ ok: false, blob: async () => png() }), false],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('should save a picture by address only when it %s', async (_what, reply, saved) => {
    onDevice(DESKTOP)
    const fetch = vi.fn(reply)
    vi.stubGlobal('fetch', fetch)
    await expect(savePicture('/media/kefu-qrcode.png', 'kefu.png')).resolves.toBe(saved)
    expect(fetch).toHaveBeenCalledWith('/media/kefu-qrcode.png', { credentials: 'same-origin' })
    expect(downloads.length > 0).toBe(saved)
  })

  // Sharing is available here too, which shows that the shell comes first. Its answer is final: on
  // false the share sheet is not tried.
  it.each([true, false])('should let the POS shell save to the album when it offers that (it says %s)', async (answer) => {
    onDevice(ANDROID, async () => undefined)
    const bridge = { savePicture: vi.fn(async () => answer) }
    Object.assign(window, { QuelmarNative: bridge })
    await expect(savePicture(png(), 'qrcode.png')).resolves.toBe(answer)
    // The shell receives text, not a blob: the four bytes of `png()` as a base64 data URL.
    expect(bridge.savePicture).toHaveBeenCalledWith('data:image/png;base64,iVBORw==', 'qrcode.png')
    expect(share).not.toHaveBeenCalled()
  })
})

describe('snapshotPng', () => {
  // The scale follows the pixel ratio between 2 and 3: 1 is raised to 2, 2.75 is kept and 4 is
  // lowered to 3.
  it.each([
    [1, 2],
    [2.75, 2.75],
    [4, 3],
  ])('should draw the element as a PNG at a pixel ratio of %s with a scale of %s', async (ratio, scale) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(ratio)
    const picture = png()
    screenshot.domToBlob.mockResolvedValue(picture)
    const card = document.createElement('div')
    await expect(snapshotPng(card)).resolves.toBe(picture)
    // `objectContaining` leaves room for further options; only the scale and the type are fixed
    // here.
    expect(screenshot.domToBlob).toHaveBeenCalledWith(card, expect.objectContaining({ scale, type: 'image/png' }))
  })
})
