/**
 * Spoken notices through the browser's speech synthesis. A notice is spoken in a voice of its own
 * language or not at all: a device without such a voice stays silent rather than mangling the text.
 */

/** How long a page start may take to fill the list of voices (it comes a moment later in Chromium). */
const VOICES_WAIT_MS = 1500

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'localService'>

const tagOf = (lang: string) => lang.toLowerCase().replace(/_/g, '-')

/** The voice for `lang` ("zh-CN"), one on the device itself first (it speaks without a network). */
export function pickVoice<V extends Voice>(voices: readonly V[], lang: string): V | undefined {
  const wanted = tagOf(lang)
  const matching = voices.filter((v) => tagOf(v.lang) === wanted)
  return matching.find((v) => v.localService) ?? matching[0]
}

function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices()
  if (now.length) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      synth.removeEventListener('voiceschanged', done)
      resolve(synth.getVoices())
    }
    const timer = setTimeout(done, VOICES_WAIT_MS)
    synth.addEventListener('voiceschanged', done)
  })
}

/** Speaks `text` in a `lang` voice; false when the browser has none (nothing is spoken then). */
export async function speak(text: string, lang: string): Promise<boolean> {
  const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return false
  const voice = pickVoice(await voicesOf(synth), lang)
  if (!voice) return false
  const utterance = new SpeechSynthesisUtterance(text)
  utterance.lang = voice.lang
  utterance.voice = voice
  synth.speak(utterance)
  return true
}
