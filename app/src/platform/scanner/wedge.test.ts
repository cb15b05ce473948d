/*
 * Tests the keyboard-wedge reading at three levels. readWedgeKey is fed keys with made-up times,
 * its returned state carried from one key to the next, to settle which bursts count as a code.
 * listenForWedge then gets real key events on the page with a frozen clock, to show which keys it
 * consumes or leaves alone. Last, listenForScannerGun is checked with its own settings: fields
 * skipped and a least length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEY_GAP_MS, listenForWedge, readWedgeKey, WEDGE_START, type WedgeOptions } from './wedge'
import { listenForScannerGun } from './gun'

/** Feeds keys as [key, ms after the key before]; the codes read. */
function codesOf(keys: [string, number][], minLength?: number): string[] {
  // The state has to be threaded through by hand: the reader starts from WEDGE_START and each step
  // returns the state for the next key.
  let state = WEDGE_START
  let at = 1000
  const codes: string[] = []
  for (const [key, gap] of keys) {
    // Gaps are added up because readWedgeKey takes a point in time, not the distance from the key
    // before.
    at += gap
    const step = readWedgeKey(state, key, at, minLength)
    state = step.state
    if (step.code !== undefined) codes.push(step.code)
  }
  return codes
}

const quickly = (text: string, gap = 20): [string, number][] => [...text].map((k) => [k, gap])

describe('what counts as a scanner typing a code', () => {
  it.each([
    ['characters typed quickly, ended by Enter', [...quickly('HXCP0001'), ['Enter', 20]], ['HXCP0001']],
    ['keys exactly KEY_GAP_MS apart', [...quickly('AB12', KEY_GAP_MS), ['Enter', KEY_GAP_MS]], ['AB12']],
    [
      'the Shift a scanner sends for capitals',
      [
        ['Shift', 10],
        ['H', 10],
        ['Shift', 10],
        ['X', 10],
        ['Enter', 10],
      ],
      ['HX'],
    ],
    ['spaces around the code', [...quickly(' A1 '), ['Enter', 5]], ['A1']],
    ['a slow start, then a quick code', [['x', 0], ['y', 500], ...quickly('MQHM9'), ['Enter', 10]], ['yMQHM9']],
    ['two codes one after the other', [...quickly('AB12'), ['Enter', 10], ...quickly('CD34', 30), ['Enter', 10]], ['AB12', 'CD34']],
  ] as [string, [string, number][], string[]][])('should read %s', (_what, keys, codes) => {
    // In the slow start, x comes at 1000 and y at 1500; the 500 ms gap drops x, and y begins the
    // burst that ends as yMQHM9. In the last case the first Enter clears the burst, so CD34 does
    // not come out as AB12CD34.
    expect(codesOf(keys)).toEqual(codes)
  })

  it.each([
    ['a person typing slowly', [...quickly('HXCP0001', 250), ['Enter', 250]]],
    ['quick characters ended by a slow Enter', [...quickly('HXCP0001'), ['Enter', KEY_GAP_MS + 1]]],
    ['a slow key in the middle, and the rest too short', [...quickly('HXCP'), ['0', 300], ['Enter', 10]]],
    ['an Enter alone', [['Enter', 10]]],
    ['only spaces', [...quickly('   '), ['Enter', 10]]],
  ] as [string, [string, number][]][])('should not take %s for a code', (_what, keys) => {
    // With a least length of 2, the slow key case fails on length: the 300 ms gap drops HXCP, and
    // the 0 that starts afresh is a single character when Enter comes.
    expect(codesOf(keys, 2)).toEqual([])
  })

  it('should leave codes shorter than the least length unread', () => {
    expect(codesOf([...quickly('ABC'), ['Enter', 10]], 4)).toEqual([])
    expect(codesOf([...quickly('ABCD'), ['Enter', 10]], 4)).toEqual(['ABCD'])
  })

  it('should mark the characters it gathers, and only those', () => {
    expect(readWedgeKey(WEDGE_START, 'A', 0).character).toBe(true)
    expect(readWedgeKey(WEDGE_START, 'Shift', 0).character).toBe(false)
    expect(readWedgeKey(WEDGE_START, 'Enter', 0).character).toBe(false)
  })
})

describe('listening for a scanner', () => {
  let stop: (() => void) | undefined
  // A listener left on window would also hear the keys of the next test.
  afterEach(() => {
    stop?.()
    stop = undefined
    document.body.innerHTML = ''
  })

  function type(target: EventTarget, text: string, end = true) {
    // The events bubble so that they reach window, and are cancelable because defaultPrevented
    // would otherwise stay false. They are returned so that a test can read that flag afterwards.
    const events = [...text, ...(end ? ['Enter'] : [])].map((key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    for (const e of events) target.dispatchEvent(e)
    return events
  }

  function listen(options: Partial<WedgeOptions> = {}) {
    const onCode = vi.fn()
    // A clock fixed at 0 makes each gap zero, so speed plays no part here; the options come last
    // and can override it.
    stop = listenForWedge(window, { onCode, now: () => 0, ...options })
    return onCode
  }

  it('should keep the ending Enter from a focused button, and characters only when asked', () => {
    const button = document.body.appendChild(document.createElement('button'))
    const onCode = listen()
    const events = type(button, 'AB12')
    expect(onCode).toHaveBeenCalledWith('AB12')
    // Enter on a focused button would press it, so just the fifth event, the one that ends the
    // code, is prevented.
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false, true])
    // listen overwrites stop, so the first listener has to be removed here or nothing could remove
    // it later.
    stop?.()
    listen({ consumeCharacters: true })
    expect(type(button, 'AB12').every((e) => e.defaultPrevented)).toBe(true)
  })

  it.each(['input', 'textarea', 'select'])('should leave keys typed into a %s to it when fields are skipped', (tag) => {
    const field = document.body.appendChild(document.createElement(tag))
    const onCode = listen({ skipFields: true })
    const events = type(field, 'HXCP0001')
    expect(onCode).not.toHaveBeenCalled()
    expect(events.some((e) => e.defaultPrevented)).toBe(false)
  })

  it('should not read while it is not active', () => {
    let active = false
    const onCode = listen({ active: () => active })
    type(document.body, 'AB12')
    active = true
    type(document.body, 'CD34')
    // AB12 was typed while inactive and must not linger: a result of AB12CD34 would mean its
    // characters had been kept.
    expect(onCode.mock.calls).toEqual([['CD34']])
  })
})

describe('the scanner gun with no sheet open', () => {
  it('should read codes of at least four characters typed outside any field', () => {
    // The gun sets no clock of its own, so the time is frozen at its source to make the keys count
    // as quick.
    vi.spyOn(performance, 'now').mockReturnValue(0)
    const onCode = vi.fn()
    const stop = listenForScannerGun(onCode)
    const field = document.body.appendChild(document.createElement('input'))
    // HXCP1 is long enough but typed into a field, HXC has 3 characters where 4 are needed, and
    // HXCP2 meets both conditions.
    for (const [target, text] of [
      [field, 'HXCP1'],
      [document.body, 'HXC'],
      [document.body, 'HXCP2'],
    ] as const) {
      for (const key of [...text, 'Enter']) target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    stop()
    field.remove()
    vi.restoreAllMocks()
    expect(onCode.mock.calls).toEqual([['HXCP2']])
  })
})
