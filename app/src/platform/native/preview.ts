/** Tickets the browser stand-in of the device printer has printed, waiting to be looked at. */
import { shallowRef } from 'vue'

/** Alignment codes of the device printer: 0 left, 1 centre, 2 right. */
export type PrintAlign = number

export interface TextPiece {
  text: string
  size: number
  bold: boolean
  underline: boolean
}

/** Texts printed one after the other run on in one paragraph, as on paper; "\n" ends a line. */
export interface TextRun {
  kind: 'text'
  align: PrintAlign
  pieces: TextPiece[]
}

export interface TableLine {
  kind: 'table'
  columns: { text: string; width: number; align: PrintAlign }[]
}

export interface QrLine {
  kind: 'qr'
  content: string
  moduleSize: number
  level: number
  align: PrintAlign
}

export interface FeedLine {
  kind: 'feed'
  lines: number
}

export type PrintedLine = TextRun | TableLine | QrLine | FeedLine

export interface PrintedTicket {
  id: number
  lines: readonly PrintedLine[]
}

/** Oldest first; the preview sheet is open while there is any. */
export const printedTickets = shallowRef<readonly PrintedTicket[]>([])

let nextId = 1

export function publishTicket(lines: readonly PrintedLine[]): void {
  printedTickets.value = [...printedTickets.value, { id: nextId++, lines }]
}

/** Drops the tickets that have been looked at; later ones stay. */
export function dismissTickets(ids: readonly number[]): void {
  printedTickets.value = printedTickets.value.filter((t) => !ids.includes(t.id))
}
