/*
 * Publishes layout values on the root element and reads them back as strings. Each case starts
 * without inline style, so an expected value comes from its own calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { publishInsets, publishMobileBarHeight, publishNotchTop, readLayoutVar } from './layoutVars'

/**
 * A detached element measures zero, so the height is stubbed.
 */
function bar(height: number): HTMLElement {
  const el = document.createElement('nav')
  el.getBoundingClientRect = () => ({ height }) as DOMRect
  return el
}

// The root element outlives each test, and its style attribute holds the published properties.
beforeEach(() => document.documentElement.removeAttribute('style'))

describe('layout values', () => {
  it.each([
    [768, bar(64), '64px'],
    [320, bar(57.5), '57.5px'],
    [769, bar(64), '0px'],
    [500, null, '0px'],
  ])('mobile bar at %i px: %s', (width, element, expected) => {
    publishMobileBarHeight(width, element)
    expect(readLayoutVar('--mobile-bar-height')).toBe(expected)
  })

  it('writes the four insets and the notch top with its margin', () => {
    publishInsets({ top: 47, right: 0, bottom: 34, left: 0 })
    expect(['top', 'right', 'bottom', 'left'].map((s) => readLayoutVar(`--safe-area-${s}`))).toEqual([
      '47px',
      '0px',
      '34px',
      '0px',
    ])
    // 24 plus the margin of 5 gives 29px, replacing the 47px just published.
    publishNotchTop(24)
    expect(readLayoutVar('--safe-area-top')).toBe('29px')
  })
})
