/**
 * Writes the start-up screens' code into index.html as <link rel="modulepreload"> (their styles as
 * style sheets, the icon font as <link rel="preload">), so the browser fetches them beside the entry script instead
 * of finding them one after another as the entry page runs. Tags, not script: the server's content
 * security policy allows no inline script.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
interface Asset {
  type: 'asset'
  fileName: string
  originalFileNames?: string[]
}

export function startPreload(options: { screens: string[]; fonts: string[] }): Plugin {
  let base = '/'
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, Chunk | Asset>
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Chunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach((name) => visit(bundle[name] as Chunk | undefined))
        }
        for (const screen of options.screens) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${screen}.vue`))
          if (!chunk) throw new Error(`start-preload: no chunk for ${screen}`)
          visit(chunk)
        }
        const fonts = Object.values(bundle).filter(
          (a): a is Asset => a.type === 'asset' && !!a.originalFileNames?.some((n) => options.fonts.some((f) => n.endsWith(f))),
        )
        if (fonts.length !== options.fonts.length) throw new Error(`start-preload: fonts not found: ${options.fonts.join(', ')}`)
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...[...scripts].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          // the screens' style sheets are applied from the start (each is a few KB of rules scoped to its
          // screen): the bundler's loader then finds them in place and imports the screen at once,
          // instead of adding each sheet and waiting for its load event first
          ...[...styles].map((f) => link({ rel: 'stylesheet', crossorigin: true, href: base + f })),
          ...fonts.map((f) => link({ rel: 'preload', as: 'font', type: 'font/ttf', crossorigin: true, href: base + f.fileName })),
        ]
      },
    },
  }
}
