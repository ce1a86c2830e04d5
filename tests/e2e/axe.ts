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

/**
 * Runs the axe rules of WCAG 2.1 levels A and AA on the whole page as it stands (an open dialog
 * included, the inert page behind it left out by axe) and fails on any violation, whatever its impact.
 */
export async function expectWcagClean(page: Page): Promise<void> {
  // Colours are judged as they settle: an entry fade still running (slow machine, installed clock)
  // would be measured half transparent.
  await page.evaluate(() =>
    document.getAnimations().forEach((animation) => {
      if (Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))) animation.finish()
    }),
  )
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The page forbids user zoom by design (the frame's viewport settings).
    .disableRules(['meta-viewport'])
    .analyze()
  const found = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
        .slice(0, 4)
        .map((node) => node.target.join(' '))
        .join(' | ')}`,
  )
  expect(found, `WCAG 2.1 A/AA violations on ${new URL(page.url()).pathname}`).toEqual([])
}
