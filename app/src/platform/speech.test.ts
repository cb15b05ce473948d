/*
 * Tests the choice of a voice on plain lists, and speaking through a stubbed speech synthesis
 * whose voice list can change between calls. The stubs sit on the global object and one test swaps
 * in fake timers, so the clean-up after each test puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickVoice, speak } from './speech'

const voice = (lang: string, localService = false, name = lang) => ({ lang, localService, name }) as unknown as SpeechSynthesisVoice

class FakeUtterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  constructor(readonly text: string) {}
}

/**
 * Each `getVoices` call answers with the next list and the last one repeats: with `[[], [a]]` the
 * first call gives nothing and later calls give `a`. The base is a real EventTarget, so a
 * dispatched `voiceschanged` reaches the listener that `speak` adds.
 */
function giveSpeech(lists: SpeechSynthesisVoice[][]) {
  const target = new EventTarget()
  let calls = 0
  const synth = Object.assign(target, {
    getVoices: vi.fn(() => lists[Math.min(calls++, lists.length - 1)]),
    speak: vi.fn(),
  })
  vi.stubGlobal('speechSynthesis', synth)
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
  return synth
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('choosing a voice', () => {
  // The whole tag has to match: zh-TW and zh-HK do not stand in for zh-CN, while zh_CN does, as
  // underscores are read as hyphens.
  it.each([
    [[voice('en-US'), voice('zh-CN', false, 'online'), voice('zh-CN', true, 'local')], 'local'],
    [[voice('en-US'), voice('zh_CN')], 'zh_CN'],
    [[voice('zh-TW'), voice('zh-HK'), voice('en-US')], undefined],
    [[], undefined],
  ])('should take from %j the voice %j', (voices, name) => {
    expect(pickVoice(voices, 'zh-CN')?.name).toBe(name)
  })
})

describe('speaking', () => {
  it('should speak in the Chinese voice once the browser has listed its voices', async () => {
    const zh = voice('zh-CN', true)
    const synth = giveSpeech([[], [voice('en-US'), zh]])
    const spoken = speak('收款成功，十元', 'zh-CN')
    // `speak` runs synchronously up to its first await and adds its listener on the way, so an
    // event sent right after the call is not missed.
    synth.dispatchEvent(new Event('voiceschanged'))
    await expect(spoken).resolves.toBe(true)
    expect(synth.speak).toHaveBeenCalledTimes(1)
    expect(synth.speak.mock.calls[0][0]).toMatchObject({ text: '收款成功，十元', lang: 'zh-CN', voice: zh })
  })

  it('should stay silent where there is no Chinese voice, also when the list never comes', async () => {
    vi.useFakeTimers()
    const synth = giveSpeech([[]])
    const spoken = speak('收款成功，十元', 'zh-CN')
    // No `voiceschanged` comes here, so the 1500 ms wait has to run out; the list is then read
    // once more and is still empty.
    await vi.runAllTimersAsync()
    await expect(spoken).resolves.toBe(false)
    giveSpeech([[voice('en-US')]])
    await expect(speak('收款成功，十元', 'zh-CN')).resolves.toBe(false)
    expect(synth.speak).not.toHaveBeenCalled()
  })

  it('should stay silent in a browser without speech synthesis', async () => {
    vi.stubGlobal('speechSynthesis', undefined)
    await expect(speak('收款成功，十元', 'zh-CN')).resolves.toBe(false)
  })
})
