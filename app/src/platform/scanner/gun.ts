/**
 * The scanner gun at the counter, fired with no sheet open: the code a keyboard-wedge scanner types
 * while a page listens and no text field has the focus.
 */
import { openSheets } from '../action-sheet'
import { isScanning } from './controller'
import { listenForWedge } from './wedge'

/**
 * The shortest burst taken for a scanned code: no code a page dispatches is shorter, and a stray
 * quick pair of keys ended by Enter is then never read as one.
 */
export const GUN_MIN_LENGTH = 4

export function listenForScannerGun(onCode: (text: string) => void): () => void {
  return listenForWedge(window, {
    onCode,
    skipFields: true,
    minLength: GUN_MIN_LENGTH,
    // an open scanner sheet reads the gun itself; an open action sheet is the staff's current choice
    active: () => !isScanning() && openSheets.value.length === 0,
  })
}
