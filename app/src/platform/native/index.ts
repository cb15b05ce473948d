/** Native Android classes, the main activity, and the on-screen preview of the stand-ins' output. */
export { importClass, mainActivity, attribute, BROWSER_MAIN_ACTIVITY } from './classes'
export { SunmiPrintHelper, SUNMI_PRINT_HELPER_CLASS, type PrinterCall } from './sunmi-print-helper'
export { printedTickets, type PrintedTicket, type PrintedLine } from './preview'
export { default as NativePreviewHost } from './NativePreviewHost.vue'
