/**
 * A hardware scanner in keyboard mode types the code far faster than a person and ends with Enter.
 * Keys that follow each other within KEY_GAP_MS are one code; a slower key starts a new one.
 */
import { isTextField } from '../keyboard'

export const KEY_GAP_MS = 100

/** What the reader has gathered so far. */
export interface WedgeState {
  buffer: string
  /** when the last key came (ms) */
  last: number
}

export const WEDGE_START: WedgeState = { buffer: '', last: -Infinity }

export interface WedgeStep {
  state: WedgeState
  /** the code that this Enter ended */
  code?: string
  /** the key was a character gathered into the buffer */
  character: boolean
}

/**
 * One key into the reader. Characters within KEY_GAP_MS of the key before gather into a code, and an
 * Enter as quick ends it; a slower key starts afresh, so a person's typing never adds up to a code.
 * Other keys (the Shift a scanner sends for capitals) keep the pace without adding to the code.
 * A code shorter than `minLength` is not taken for a scan.
 */
export function readWedgeKey(state: WedgeState, key: string, at: number, minLength = 1): WedgeStep {
  const quick = at - state.last <= KEY_GAP_MS
  if (key === 'Enter') {
    const text = quick ? state.buffer.trim() : ''
    return { state: { buffer: '', last: at }, code: text && text.length >= minLength ? text : undefined, character: false }
  }
  if (key.length === 1) return { state: { buffer: quick ? state.buffer + key : key, last: at }, character: true }
  return { state: { buffer: state.buffer, last: at }, character: false }
}

export interface WedgeOptions {
  onCode(text: string): void
  /** Keys aimed at this element are its own business (the manual entry field). */
  ignore?: () => Element | null | undefined
  /** Keys aimed at any text field are the field's: a page's own form is typed in as usual. */
  skipFields?: boolean
  /** see readWedgeKey */
  minLength?: number
  /** Characters are kept from the browser too (the sheet: nothing under it should react to them). */
  consumeCharacters?: boolean
  /** Keys are read only while this holds. */
  active?: () => boolean
  now?: () => number
}

export function listenForWedge(target: Window, options: WedgeOptions): () => void {
  const now = options.now ?? (() => performance.now())
  let state = WEDGE_START

  function onKey(e: KeyboardEvent) {
    if (e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return
    if (options.active && !options.active()) return
    const own = options.ignore?.()
    if (own && e.target instanceof Node && own.contains(e.target)) return
    if (options.skipFields && isTextField(e.target)) {
      state = WEDGE_START
      return
    }
    const step = readWedgeKey(state, e.key, now(), options.minLength)
    state = step.state
    if (step.code !== undefined) {
      // a focused button would otherwise take the Enter as a tap
      e.preventDefault()
      options.onCode(step.code)
    } else if (step.character && options.consumeCharacters) {
      e.preventDefault()
    }
  }

  target.addEventListener('keydown', onKey, true)
  return () => target.removeEventListener('keydown', onKey, true)
}
