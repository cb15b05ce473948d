/**
 * Takes the kit's icon font out of the style sheet: Vant embeds it as a base64 data: URL (about 26 KB
 * that no compression shrinks) in the styles every page waits for before its first paint. Written out
 * as a font file beside the build's other assets, it is fetched only when an icon of the kit is drawn,
 * cached for a year by its hashed name and kept by the offline shell like every other font.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const DATA_FONT = /url\(\s*['"]?data:font\/(woff2?|ttf|otf)[^,'")]*;base64,([A-Za-z0-9+/=]+)['"]?\s*\)/g
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '../node_modules/.cache/kit-fonts')

interface Declaration {
  value: string
  source?: { input: { file?: string } }
}

export function kitFontAsFile() {
  return {
    postcssPlugin: 'kit-font-as-file',
    AtRule: {
      'font-face'(rule: { walkDecls(prop: string, visit: (decl: Declaration) => void): void }) {
        rule.walkDecls('src', (decl) => {
          const from = decl.source?.input.file
          if (!from) return
          decl.value = decl.value.replace(DATA_FONT, (_m, format: string, data: string) => {
            const bytes = Buffer.from(data, 'base64')
            const file = join(fontsDir, `kit-icons-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${format}`)
            mkdirSync(fontsDir, { recursive: true })
            writeFileSync(file, bytes)
            // relative to the style sheet, so the build resolves it as an asset of its own
            return `url("${relative(dirname(from), file).split('\\').join('/')}")`
          })
        })
      },
    },
  }
}
