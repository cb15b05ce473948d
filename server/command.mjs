// The operator's commands' one launcher: the TypeScript source through tsx where the development
// tools are installed (so a command never runs a build older than its source), else the built
// command of a production install (`npm ci --omit=dev` after `npm run build`).
import { existsSync } from 'node:fs'

/** Loads the command's entry module: `dist/<built>.js` or `src/<source>`. */
export async function commandEntry(built, source) {
  let register
  try {
    ;({ register } = await import('tsx/esm/api'))
  } catch {
    // no tsx: a production install, which runs what `npm run build` made
  }
  if (register) {
    register()
    return import(new URL(`./src/${source}`, import.meta.url).href)
  }
  const file = new URL(`./dist/${built}.js`, import.meta.url)
  if (!existsSync(file)) throw new Error(`server/dist/${built}.js is missing: run npm run build first`)
  return import(file.href)
}
