/** How record fields read on every ticket, cloud or built-in (shared with the server). */
export { BILL_TYPE_TEXT, is, moneyOf, numberOf, textOf, usesLeftAfter } from '@quelmar/protocol'
