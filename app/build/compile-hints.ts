/**
 * Marks the start-up code for eager compilation. With V8's `allFunctionsCalledOnLoad` hint Chromium
 * compiles every function of the file while the file streams in, off the main thread, instead of
 * compiling each one on the main thread the first time it is called, in the middle of drawing the
 * first page. Only the entry and the start screens' chunks (with the chunks they import) carry it:
 * compiling code eagerly that a start never runs would be wasted work.
 */
import type { Plugin } from 'vite'

interface OutputChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  map: { mappings: string } | null
}
interface OutputAsset {
  type: 'asset'
  source: string | Uint8Array
}
type OutputBundle = Record<string, OutputChunk | OutputAsset>

const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(options: { screens: string[] }): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after the bundler's own additions to a chunk's head: the hint must come before any code
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const output = bundle as unknown as OutputBundle
        for (const chunk of startChunks(output, options.screens)) {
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

function startChunks(bundle: OutputBundle, screens: string[]): Set<OutputChunk> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const found = new Set<OutputChunk>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || found.has(chunk)) return
    found.add(chunk)
    chunk.imports.forEach((name) => visit(bundle[name] as OutputChunk | undefined))
  }
  chunks.filter((c) => c.isEntry).forEach(visit)
  for (const screen of screens) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${screen}.vue`))
    if (!chunk) throw new Error(`compile-hints: no chunk for ${screen}`)
    visit(chunk)
  }
  return found
}
