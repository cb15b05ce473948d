/**
 * Browser stand-in for Sunmi's `SunmiPrintHelper`: it keeps every call, as the device's class
 * would receive it, and turns what is printed between connecting and disconnecting into a ticket
 * for the on-screen preview.
 */
import { publishTicket, type PrintedLine, type TextRun } from './preview'

export const SUNMI_PRINT_HELPER_CLASS = 'com.sunmi.printerhelper.utils.SunmiPrintHelper'

export interface PrinterCall {
  name: string
  args: unknown[]
}

let instance: SunmiPrintHelper | undefined

export class SunmiPrintHelper {
  static getInstance(): SunmiPrintHelper {
    return (instance ??= new SunmiPrintHelper())
  }

  // the helper's printer states, as on the device
  readonly NoSunmiPrinter = 0
  readonly CheckSunmiPrinter = 1
  readonly FoundSunmiPrinter = 2
  readonly LostSunmiPrinter = 3
  sunmiPrinter = this.CheckSunmiPrinter

  /** every call in order, with its arguments */
  readonly calls: PrinterCall[] = []
  /** whether a printer answers when connecting; off to try a device without one */
  printerPresent = true

  private connected = false
  private align = 0
  private lines: PrintedLine[] = []

  initSunmiPrinterService(activity: unknown): void {
    this.record('initSunmiPrinterService', activity)
    this.connected = this.printerPresent
    this.sunmiPrinter = this.printerPresent ? this.FoundSunmiPrinter : this.NoSunmiPrinter
  }

  deInitSunmiPrinterService(activity: unknown): void {
    this.record('deInitSunmiPrinterService', activity)
    if (this.lines.length) publishTicket(this.lines)
    this.lines = []
    this.connected = false
    this.sunmiPrinter = this.LostSunmiPrinter
  }

  setAlign(align: number): void {
    this.record('setAlign', align)
    this.align = align
  }

  printText(text: string, size: number, bold: boolean, underline: boolean): void {
    this.record('printText', text, size, bold, underline)
    if (!this.connected) return
    const piece = { text: String(text), size, bold, underline }
    const last = this.lines.at(-1)
    if (last?.kind === 'text' && last.align === this.align && !endsLine(last)) last.pieces.push(piece)
    else this.lines.push({ kind: 'text', align: this.align, pieces: [piece] })
  }

  printTable(texts: string[], widths: number[], aligns: number[]): void {
    this.record('printTable', [...texts], [...widths], [...aligns])
    if (!this.connected) return
    this.lines.push({ kind: 'table', columns: texts.map((text, i) => ({ text: String(text), width: widths[i] ?? 0, align: aligns[i] ?? 0 })) })
  }

  printQr(content: string, moduleSize: number, level: number): void {
    this.record('printQr', content, moduleSize, level)
    if (this.connected) this.lines.push({ kind: 'qr', content: String(content), moduleSize, level, align: this.align })
  }

  print3Line(): void {
    this.record('print3Line')
    if (this.connected) this.lines.push({ kind: 'feed', lines: 3 })
  }

  /** For tests and demos: back to a fresh, disconnected helper with a printer present. */
  reset(): void {
    this.calls.length = 0
    this.printerPresent = true
    this.connected = false
    this.align = 0
    this.lines = []
    this.sunmiPrinter = this.CheckSunmiPrinter
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args })
  }
}

// a paragraph whose text ended its line starts no run-on
function endsLine(run: TextRun): boolean {
  return run.pieces.at(-1)!.text.endsWith('\n')
}
