import type { InventoryLine, Product } from '@/backend/models'
import { addToInventory, splitFragments, type ClaimOutcome } from './rewardsLogic'

/** After the wheel has settled, the prize waits this long before it is shown or flies into place. */
export const AFTER_WHEEL_MS = 1500

export interface OutcomeStage {
  /** One fragment piece flies into place; resolves when it is home (or at once when none is free). */
  submit(): Promise<unknown>
  /** Plays the wheel over the options, stopping on the drawn product; resolves once it has closed. */
  spin(options: unknown, picked: Product | null): Promise<unknown>
  /** Opens the reveal popup with these products. */
  reveal(products: Product[]): void
  inventory: InventoryLine[]
  wait?(ms: number): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Stages what a redeemed code yielded, then adds the won products to the shared inventory. */
export async function playOutcome(outcome: ClaimOutcome, stage: OutcomeStage): Promise<void> {
  const wait = stage.wait ?? sleep
  switch (outcome.kind) {
    case 'fragment':
      await stage.submit()
      addToInventory(stage.inventory, [outcome.product])
      return
    case 'mystery': {
      const product = outcome.product
      await stage.spin(outcome.options, product)
      await wait(AFTER_WHEEL_MS)
      if (product?.fragment) await stage.submit()
      else if (product) stage.reveal([product])
      addToInventory(stage.inventory, [product])
      return
    }
    case 'products': {
      const { fragments, others } = splitFragments(outcome.products)
      if (fragments.length > 0) await Promise.race(fragments.map(() => stage.submit()))
      if (others.length > 0) stage.reveal(others)
      addToInventory(stage.inventory, outcome.products)
      return
    }
  }
}
