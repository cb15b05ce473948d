/** The platform's action sheet: a list of entries and the kit's own cancel entry. */
import { shallowRef } from 'vue'

export interface ActionSheetRequest {
  readonly id: number
  readonly items: readonly string[]
  /** what the sheet asks, for assistive technology (the sheet shows no title) */
  readonly label: string
  finish(index?: number): void
}

/** The open sheets, oldest first; a later one is drawn over an earlier one. */
export const openSheets = shallowRef<readonly ActionSheetRequest[]>([])

let hosts = 0
let nextId = 1

export function registerHost(): () => void {
  hosts += 1
  return () => {
    hosts -= 1
    if (hosts === 0) openSheets.value.forEach((sheet) => sheet.finish(undefined))
  }
}

/**
 * Shows the entries; resolves with the position of the tapped one, or undefined when the sheet is
 * dismissed. Each call has a sheet of its own, so two prints at once each ask for their printer.
 * `label` names the sheet for assistive technology.
 */
export function showActionSheet(items: string[], label = '请选择'): Promise<number | undefined> {
  if (hosts === 0) {
    console.log('showActionSheet：ActionSheetHost 未挂载')
    return Promise.resolve(undefined)
  }
  return new Promise((resolve) => {
    const request: ActionSheetRequest = {
      id: nextId++,
      items: [...items],
      label,
      finish(index) {
        if (!openSheets.value.includes(request)) return
        openSheets.value = openSheets.value.filter((sheet) => sheet !== request)
        resolve(index)
      },
    }
    openSheets.value = [...openSheets.value, request]
  })
}

/** Dismisses the topmost sheet, as the system back action does; false when none is open. */
export function cancelActionSheet(): boolean {
  const top = openSheets.value.at(-1)
  top?.finish(undefined)
  return top !== undefined
}

let kitCall: Promise<typeof import('./action-sheet-kit')> | undefined

/**
 * The kit's sheet is no part of the first screen: its code is fetched at the first idle moment after
 * it, or by the first sheet asked before then, which the host draws once the code is there.
 */
export function loadActionSheetKit(): Promise<typeof import('./action-sheet-kit')> {
  kitCall ??= import('./action-sheet-kit').catch((e: unknown) => {
    kitCall = undefined
    throw e
  })
  return kitCall
}

export { default as ActionSheetHost } from './ActionSheetHost.vue'
