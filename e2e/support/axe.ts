// WCAG 2.x A and AA checks with axe-core, run inside the page. The page's content security
// policy refuses injected scripts, so test files that use this also set `bypassCSP`.
import { createRequire } from 'node:module'
import type { Frame, Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const axePath = require.resolve('axe-core')

interface AxeViolation {
  id: string
  help: string
  nodes: { target: string[] }[]
}

/**
 * The violations on the page (or inside one of its frames), or only inside the elements matching
 * `selector`, one line each naming the rule and the offending elements.
 */
export async function axeViolations(page: Page | Frame, selector?: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  const found = await page.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: { run(...args: object[]): Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
    const options = {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    }
    const result = include ? await axe.run({ include: [include] }, options) : await axe.run(options)
    return result.violations
  }, selector ?? null)
  return found.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  )
}
