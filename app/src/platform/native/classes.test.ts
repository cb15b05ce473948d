import { afterEach, describe, expect, it, vi } from 'vitest'
import { attribute, BROWSER_MAIN_ACTIVITY, importClass, mainActivity } from './classes'
import { SUNMI_PRINT_HELPER_CLASS, SunmiPrintHelper } from './sunmi-print-helper'

afterEach(() => {
  // A stubbed shell left in place would answer the lookups of later cases.
  vi.unstubAllGlobals()
})

describe('native classes in a browser', () => {
  it('should find the Sunmi printer helper stand-in by its full class name, one instance', () => {
    const found = importClass<typeof SunmiPrintHelper>('com.sunmi.printerhelper.utils.SunmiPrintHelper')
    expect(found).toBe(SunmiPrintHelper)
    expect(found!.getInstance()).toBe(SunmiPrintHelper.getInstance())
  })

  it('should find no class for any other name, and hand out the browser main activity', () => {
    expect(importClass('com.example.NoSuchClass')).toBeUndefined()
    expect(importClass('SunmiPrintHelper')).toBeUndefined()
    expect(mainActivity()).toBe(BROWSER_MAIN_ACTIVITY)
  })

  it('should read fields of plain objects directly', () => {
    const helper = SunmiPrintHelper.getInstance()
    expect(attribute(helper, 'FoundSunmiPrinter')).toBe(2)
    // A missing object gives undefined instead of throwing.
    expect(attribute(undefined, 'sunmiPrinter')).toBeUndefined()
  })
})

describe('native classes in the Android shell', () => {
  it('should ask the shell for classes and the main activity, and read bridged fields through it', () => {
    const activity = { className: 'io.dcloud.PandoraEntry' }
    // The object has no sunmiPrinter field of its own, so the 2 read below can only come through
    // plusGetAttribute.
    const bridged = { plusGetAttribute: vi.fn((name: string) => (name === 'sunmiPrinter' ? 2 : undefined)) }
    const cls = { getInstance: () => bridged }
    // This shell answers null for an unknown class, which importClass turns into undefined.
    const importFromShell = vi.fn((name: string) => (name === SUNMI_PRINT_HELPER_CLASS ? cls : null))
    vi.stubGlobal('plus', { android: { importClass: importFromShell, runtimeMainActivity: () => activity } })
    expect(importClass(SUNMI_PRINT_HELPER_CLASS)).toBe(cls)
    expect(importClass('com.example.NoSuchClass')).toBeUndefined()
    expect(importFromShell.mock.calls).toEqual([[SUNMI_PRINT_HELPER_CLASS], ['com.example.NoSuchClass']])
    expect(mainActivity()).toBe(activity)
    expect(attribute(bridged, 'sunmiPrinter')).toBe(2)
  })
})
