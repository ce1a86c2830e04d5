/*
 * Runs axe on a whole page or a chosen part and reduces the result to one readable line per
 * serious or critical violation. Comparing that list with an empty one makes a failure print the
 * rules and places directly.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Runs every axe rule on the page as it stands and fails on any serious or critical violation. */
export async function expectNoSeriousViolations(
  page: Page,
  options: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page })
  if (options.include) builder = builder.include(options.include)
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const results = await builder.analyze()
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      // Four places at most keep the message short when one rule fails on many elements.
      const where = violation.nodes
        .slice(0, 4)
        .map((node) => node.target.join(' '))
        .join(' | ')
      const first = violation.nodes[0]?.any[0]?.message ?? ''
      return `${violation.id} (${violation.impact}): ${violation.help} at ${where}${first ? ` (${first})` : ''}`
    })
  expect(serious, `serious or critical violations on ${new URL(page.url()).pathname}`).toEqual([])
}
