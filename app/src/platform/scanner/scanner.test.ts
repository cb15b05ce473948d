/*
 * Drives the mounted scanner sheet from outside: scanCode opens it, then clicks, key events, a
 * fake camera or scripted detector results end it, and the promise's outcome is compared. The
 * detector module is mocked and the clock is faked, so camera readings and the gaps between keys
 * happen just when a test advances time. The open request is module-level state shared by the
 * tests, so each test has to end with its sheet closed, which the unmounting in afterEach takes
 * care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DetectedBarcode } from 'barcode-detector/ponyfill'
import { SCAN_INTERVAL_MS } from './detector'
import { ScannerHost, scanCode, type ScanOptions } from './index'

/**
 * vi.mock is moved above the imports, so the functions its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const kit = vi.hoisted(() => ({
  detect: vi.fn<(source: unknown) => Promise<Partial<DetectedBarcode>[]>>(),
  createDetector: vi.fn(),
}))
// The factory replaces the whole module, so the interval must be given here too; the import of
// SCAN_INTERVAL_MS above gets this 150.
vi.mock('./detector', () => ({
  SCAN_INTERVAL_MS: 150,
  createDetector: kit.createDetector,
}))

const CAMERA_NOTE = '无法打开摄像头，请使用扫码枪或手动输入'

/**
 * The track is returned beside the stream so that a test can see whether stopCamera reached its
 * stop.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

/**
 * Passing undefined leaves navigator.mediaDevices undefined, which makes openCamera throw before
 * it asks for anything. The property is configurable so that the next test can define it again.
 */
function giveCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
  })
}

let host: VueWrapper

/**
 * Waits for pending dynamic imports first, then for the promise callbacks and rendering that
 * follow them.
 */
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Opens the sheet and keeps the outcome for the test to read. */
async function openScanner(options: ScanOptions = { onlyFromCamera: true, scanType: ['qrCode'] }) {
  // A cancelled scan also gives undefined, so settled is what tells it from a scan still open.
  const outcome: { value?: string | undefined; settled: boolean } = { settled: false }
  const done = scanCode(options).then((value) => Object.assign(outcome, { value, settled: true }))
  await settle()
  return { outcome, done }
}

const sheet = () => host.find('.scanner')
/**
 * Matches the whole label; a missing button gives undefined despite the assertion, so using it
 * then throws.
 */
const button = (label: string) => host.findAll('button').find((b) => b.text() === label)!

function press(target: EventTarget, key: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

beforeEach(() => {
  // Time stands still until a test advances it, so keys pressed in a row have no gap between them.
  // Timer functions left out of this list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
  kit.detect.mockResolvedValue([])
  kit.createDetector.mockResolvedValue({ detect: kit.detect })
  // The video element's play is stubbed to succeed, as there is no real stream to play.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // scanCode resolves undefined at once when no host is registered, so the host must be mounted
  // before a test opens the sheet.
  host = mount(ScannerHost, { attachTo: document.body })
})

afterEach(async () => {
  // A request left open by a test would make scanCode refuse the next one; the release function
  // from registerHost cancels it when the last host goes. This happens before the real timers
  // return.
  host.unmount()
  await settle()
  vi.useRealTimers()
})

describe('the scanner sheet', () => {
  it.each([
    ['tapping 确定', async () => button('确定').trigger('click')],
    ['pressing Enter in the field', async () => host.find('input[type="text"]').trigger('keydown', { key: 'Enter' })],
  ])('should resolve with the trimmed manual entry on %s', async (_how, confirm) => {
    giveCamera(async () => fakeStream().stream)
    const { outcome, done } = await openScanner()
    const field = host.find('input[type="text"]')
    expect(field.attributes('placeholder')).toBe('手动输入码值')
    await field.setValue('  HXCP000123  ')
    await confirm()
    await done
    expect(outcome.value).toBe('HXCP000123')
    expect(sheet().exists()).toBe(false)
  })

  it('should do nothing when the manual entry is empty', async () => {
    giveCamera(async () => fakeStream().stream)
    const { outcome } = await openScanner()
    const field = host.find('input[type="text"]')
    await field.setValue('   ')
    await button('确定').trigger('click')
    // Both ways of confirming are tried on the same blank entry, since either one could close the
    // sheet.
    await field.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(outcome.settled).toBe(false)
    expect(sheet().exists()).toBe(true)
  })

  it.each([
    ['the 取消 button', () => button('取消')],
    ['the close icon', () => host.find('button[aria-label="关闭"]')],
  ])('should resolve undefined on %s and stop the camera', async (_what, closer) => {
    const { track, stream } = fakeStream()
    giveCamera(async () => stream)
    const { outcome, done } = await openScanner()
    await closer().trigger('click')
    await done
    expect(outcome).toEqual({ value: undefined, settled: true })
    expect(track.stop).toHaveBeenCalled()
    expect(sheet().exists()).toBe(false)
  })

  it('should stop a camera that opens only after the sheet was cancelled', async () => {
    const { track, stream } = fakeStream()
    // The placeholder is replaced by the promise's resolve once the camera is asked for, so the
    // test decides when access is granted.
    let grant: (s: MediaStream) => void = () => {}
    giveCamera(() => new Promise((resolve) => (grant = resolve)))
    const { done } = await openScanner()
    await button('取消').trigger('click')
    await done
    // The request is already finished here, so nobody else would release this stream and the
    // camera would stay on.
    grant(stream)
    await settle()
    expect(track.stop).toHaveBeenCalled()
  })

  it('should read the code in the camera picture, then stop the camera and close', async () => {
    const { track, stream } = fakeStream()
    giveCamera(async () => stream)
    // 4 is HAVE_ENOUGH_DATA, so the video counts as having a picture to read.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    // The first reading finds nothing and the second finds the code; the outcome is therefore
    // still open after 150 ms and settled after 300 ms.
    kit.detect.mockResolvedValueOnce([]).mockResolvedValueOnce([{ rawValue: 'MDSV8812345' }])
    const { outcome, done } = await openScanner()
    expect(host.find('video').attributes()).toMatchObject({ playsinline: '', autoplay: '' })
    expect(host.find('.scanner__line').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS)
    expect(outcome.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS)
    await done
    expect(outcome.value).toBe('MDSV8812345')
    expect(track.stop).toHaveBeenCalled()
    expect(sheet().exists()).toBe(false)
  })

  it.each([
    ['the staff refuses the camera', () => giveCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))],
    ['the browser has no camera access', () => giveCamera(undefined)],
  ])('should say so and keep the other inputs when %s', async (_why, setUp) => {
    setUp()
    const { outcome, done } = await openScanner()
    expect(sheet().text()).toContain(CAMERA_NOTE)
    expect(host.find('.scanner__line').exists()).toBe(false)
    // Two characters are enough here, unlike for the gun outside the sheet, which needs
    // GUN_MIN_LENGTH of them.
    press(document.body, 'A')
    press(document.body, '1')
    press(document.body, 'Enter')
    await done
    expect(outcome.value).toBe('A1')
  })

  it.each([
    [['qrCode'], ['qr_code'], '将二维码放入框内，即可自动扫描'],
    [
      ['barCode', 'qrCode'],
      ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf', 'qr_code', 'data_matrix'],
      '将条码/二维码放入框内，即可自动扫描',
    ],
  ] as const)('should look for %j as the formats %j and say "%s"', async (scanType, formats, hint) => {
    // The cases are readonly tuples because of "as const", so scanType is copied into a plain
    // array for ScanOptions.
    giveCamera(async () => fakeStream().stream)
    await openScanner({ scanType: [...scanType] })
    expect(kit.createDetector).toHaveBeenCalledWith(formats)
    expect(sheet().text()).toContain(hint)
    expect(sheet().text()).toContain('扫一扫')
  })

  it('should offer the album only when not limited to the camera', async () => {
    giveCamera(async () => fakeStream().stream)
    await openScanner({ onlyFromCamera: true })
    expect(host.find('input[type="file"]').exists()).toBe(false)
    // Without this cancel the second openScanner would be refused and the first sheet, without the
    // album, would still be the one on screen.
    await button('取消').trigger('click')
    await openScanner({ onlyFromCamera: false })
    expect(button('相册').exists()).toBe(true)
  })

  it('should refuse a second scan while a sheet is open, leaving the first one open', async () => {
    giveCamera(async () => fakeStream().stream)
    const first = await openScanner()
    // The refused call resolves by itself, with no sheet to close, so awaiting it cannot hang.
    await expect(scanCode({ scanType: ['qrCode'] })).resolves.toBeUndefined()
    expect(first.outcome.settled).toBe(false)
    expect(host.findAll('.scanner')).toHaveLength(1)
  })
})

describe('a hardware scanner typing into the sheet', () => {
  beforeEach(() => giveCamera(async () => fakeStream().stream))

  it('should resolve with the characters typed quickly, ended by Enter', async () => {
    const { outcome, done } = await openScanner()
    // No time passes between these events, so they count as one quick burst.
    for (const key of ['A', 'B', 'C', '1', '2', '3', 'Enter']) press(document.body, key)
    await done
    expect(outcome.value).toBe('ABC123')
  })

  it('should not take slow typing for a scanned code', async () => {
    const { outcome } = await openScanner()
    // The clock moves 400 ms after each key, so B comes at 400 and Enter at 800, too far apart to
    // form a burst.
    for (const key of ['A', 'B', 'Enter']) {
      press(document.body, key)
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(outcome.settled).toBe(false)
  })

  it('should leave keys typed into the manual field to the field', async () => {
    const { outcome, done } = await openScanner()
    const field = host.find('input[type="text"]')
    await field.setValue('XY')
    // Dispatched key events do not change the field's value. It stays XY, so an outcome of AB
    // would mean the keys had been gathered as a scan.
    for (const key of ['A', 'B']) press(field.element, key)
    press(field.element, 'Enter')
    await done
    expect(outcome.value).toBe('XY')
  })
})
