/** The print-time line (shared with the server). */
export { contentTimeForFeieyun, contentTimeForYilianyun, formatNumber, printTime } from '@quelmar/protocol'
