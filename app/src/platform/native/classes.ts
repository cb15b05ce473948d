/**
 * Native Android classes by full class name. Inside the app's Android shell the shell's bridge
 * answers; in a browser a few classes have stand-ins written here.
 */
import { SUNMI_PRINT_HELPER_CLASS, SunmiPrintHelper } from './sunmi-print-helper'

/** The part of the shell's bridge (HTML5+ `plus.android`) the app uses. */
interface AndroidBridge {
  importClass(fullName: string): unknown
  runtimeMainActivity(): unknown
}

const standIns: ReadonlyMap<string, unknown> = new Map([[SUNMI_PRINT_HELPER_CLASS, SunmiPrintHelper]])

/** What the stand-ins are handed where the device would hand its main activity. */
export const BROWSER_MAIN_ACTIVITY = Object.freeze({ className: 'BrowserMainActivity' })

function bridge(): AndroidBridge | undefined {
  const android = (globalThis as { plus?: { android?: AndroidBridge } }).plus?.android
  return android && typeof android.importClass === 'function' ? android : undefined
}

/** The class, or undefined when this device has no such class. */
export function importClass<T = unknown>(fullName: string): T | undefined {
  const android = bridge()
  const found = android ? android.importClass(fullName) : standIns.get(fullName)
  if (found === undefined || found === null) {
    console.log(`importClass：找不到 ${fullName}`)
    return undefined
  }
  return found as T
}

/** The app's main Android activity. */
export function mainActivity(): unknown {
  return bridge()?.runtimeMainActivity() ?? BROWSER_MAIN_ACTIVITY
}

/** A field of a native object; objects from the bridge give theirs through `plusGetAttribute`. */
export function attribute(object: unknown, name: string): unknown {
  if (object === null || typeof object !== 'object') return undefined
  const bridged = (object as { plusGetAttribute?: (name: string) => unknown }).plusGetAttribute
  return typeof bridged === 'function' ? bridged.call(object, name) : (object as Record<string, unknown>)[name]
}
