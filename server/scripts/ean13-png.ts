// Writes a goods barcode as a PNG, drawn as the sandbox's goods page draws it: tsx scripts/ean13-png.ts DIGITS OUT.png
import { writeFileSync } from 'node:fs'
import { ean13Png } from '../src/sandbox/barcode'

const [digits, out] = process.argv.slice(2)
if (!digits || !out) {
  console.error('usage: tsx scripts/ean13-png.ts DIGITS OUT.png')
  process.exit(2)
}
writeFileSync(out, await ean13Png(digits, 3))
