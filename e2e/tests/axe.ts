/** axe-core run in the page: the accessibility rules a page breaks, with the elements that break them. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  targets: string[]
}

/**
 * The WCAG A/AA rules and axe's best practices. Colour contrast is left out: the theme's colours are
 * the product's, not the page's to change.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated through the browser's debugging channel, so the server's content security policy allows it
  await page.evaluate(source)
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      rules: { 'color-contrast': { enabled: false } },
    }),
  )
  return results.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))
}
