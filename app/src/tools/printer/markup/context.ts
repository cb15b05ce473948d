// the markup is shared with the server, which prints the self-checkout ticket
export { Align, PrinterBrand, type MarkupContext, type PrinterBrandHolder } from '@quelmar/protocol'
