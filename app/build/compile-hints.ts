/**
 * Marks the entry script for eager compilation. With V8's `allFunctionsCalledOnLoad` hint Chromium
 * compiles every function of the file while the file streams in, off the main thread, instead of
 * compiling each one on the main thread the first time it is called, in the middle of drawing the
 * first page. The entry runs on every start; the screens' chunks are small, arrive while the entry
 * runs, and carrying the hint made no measurable difference for them (`npm run bench:startup`).
 */
import type { Plugin } from 'vite'

interface OutputChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  map: { mappings: string } | null
}
interface OutputAsset {
  type: 'asset'
  source: string | Uint8Array
}
type OutputBundle = Record<string, OutputChunk | OutputAsset>

const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after the minifier, which drops comments, and after the bundler's own additions to the chunk's
    // head: the hint must come before the code
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const output = bundle as unknown as OutputBundle
        for (const chunk of Object.values(output)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = HINT + chunk.code
          // the source map's lines move down by the one added
          const map = output[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
