// The pictograms "/" and the phone header draw at once. The Icon view holds them itself, so the
// first screen draws them without fetching the registry's chunk (92 lazy entries) or one chunk each.
import type { Component } from 'vue'
import { __iconData as arrowRight } from '@lucide/vue/dist/esm/icons/arrow-right.mjs'
import { __iconData as chevronsDown } from '@lucide/vue/dist/esm/icons/chevrons-down.mjs'
import { __iconData as house } from '@lucide/vue/dist/esm/icons/house.mjs'
import type { IconName } from './names'
import { strokeGlyph } from './stroke'

export const firstScreenIcons = {
  Arrowleft: strokeGlyph(arrowRight),
  DoubleArrowDown: strokeGlyph(chevronsDown),
  House: strokeGlyph(house),
} satisfies Partial<Record<IconName, Component>>

export type FirstScreenIconName = keyof typeof firstScreenIcons

/** The view when `name` is one the first screen draws, else undefined. */
export function firstScreenIcon(name: string): Component | undefined {
  return Object.hasOwn(firstScreenIcons, name) ? firstScreenIcons[name as FirstScreenIconName] : undefined
}
