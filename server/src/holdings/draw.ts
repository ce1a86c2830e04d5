import { randomInt } from 'node:crypto'

export interface WeightedOption<T> {
  item: T
  weight: number
}

/**
 * The SQL test a prize must pass to be drawn, on mystery codes as in mystery boxes: enabled and with
 * a unit left. `alias` names the prize's products row.
 */
export const drawablePrize = (alias: string) =>
  `${alias}.disabled = 0 AND (${alias}.stock IS NULL OR ${alias}.stock > 0)`

/** Picks an option with probability weight / total; `roll` is an integer in [0, total). */
export function weightedPick<T>(options: readonly WeightedOption<T>[], roll: number): T | undefined {
  let rest = roll
  for (const option of options) {
    if (option.weight <= 0) continue
    if (rest < option.weight) return option.item
    rest -= option.weight
  }
  return undefined
}

export function totalWeight(options: readonly WeightedOption<unknown>[]): number {
  return options.reduce((sum, o) => sum + Math.max(0, o.weight), 0)
}

/** A fair draw from the operating system's random source; undefined when no option has weight. */
export function drawWeighted<T>(
  options: readonly WeightedOption<T>[],
  random: (max: number) => number = randomInt,
): T | undefined {
  const total = totalWeight(options)
  return total > 0 ? weightedPick(options, random(total)) : undefined
}
