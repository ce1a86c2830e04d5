// Each prize's chance, shown before a mystery product is bought or opened: the figures are the
// server's (the same the organiser's console prints), here only formatted.
import type { Component } from 'vue'
import { getProductOdds } from '@/backend/api'
import type { Id } from '@/backend/models'
import { failureText, isFailure } from '@/backend/result'

export { percentText } from './oddsText'

export const ODDS_FAILED = 'No se pudieron cargar las probabilidades'

export interface OddsDeps {
  open: (
    component: Component,
    props: Record<string, unknown>,
    options: { label: string; dims: boolean },
  ) => Promise<unknown>
  error: (text: string) => void
  dialog: () => Promise<Component>
}

/** Loads the odds of a mystery product and shows them in the "Probabilidades" dialog; a failure is a toast. */
export async function showOdds(productId: Id, deps: OddsDeps): Promise<void> {
  const [odds, dialog] = await Promise.all([getProductOdds(productId), deps.dialog()])
  if (isFailure(odds)) {
    deps.error(failureText(odds, ODDS_FAILED))
    return
  }
  await deps.open(dialog, { odds }, { label: 'Probabilidades', dims: true })
}

/** The dialog itself, fetched with the first odds shown. */
export const oddsDialog = () => import('./OddsDialog.vue').then((module) => module.default as Component)
