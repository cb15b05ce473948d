/** The code scanner: camera, hardware scanner (keyboard wedge) and manual entry in one sheet. */
export { scanCode, cancelScan, isScanning, type ScanOptions } from './controller'
export type { ScanType } from './formats'
export { listenForScannerGun } from './gun'
export { default as ScannerHost } from './ScannerHost.vue'
