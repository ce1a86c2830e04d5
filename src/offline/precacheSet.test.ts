/*
 * Runs gateFiles over two small hand-written build graphs and compares the file names it keeps.
 * The first graph has the entry load screens directly; the second puts a lazily loaded list of
 * screens in between. Only the names and links of the chunks matter, so no real build is needed.
 * The predicates stand in for the choices a build makes about screens, gate screens and skipped
 * parts.
 */
import { describe, expect, it } from 'vitest'
import { gateFiles, type BuiltChunk } from './precacheSet'

/**
 * The defaults describe a chunk that loads nothing; more is spread last, so it overrides them.
 */
const chunk = (fileName: string, facade: string | null, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  facadeModuleId: facade,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  css: [],
  ...more,
})

// A small build: the entry loads every screen lazily, and lazy chunks import the entry back.
const build: BuiltChunk[] = [
  chunk('entry.js', '/app/index.html', {
    isEntry: true,
    imports: ['vendor.js'],
    dynamicImports: ['Tickets.js', 'Store.js', 'Header.js', 'native.js'],
    css: ['entry.css'],
  }),
  chunk('vendor.js', null),
  chunk('Tickets.js', '/app/src/pages/Tickets.vue', {
    imports: ['entry.js', 'shared.js'],
    dynamicImports: ['qr.js'],
    css: ['Tickets.css'],
  }),
  chunk('qr.js', '/app/node_modules/qrcode/index.js', { imports: ['entry.js'] }),
  chunk('shared.js', null, { imports: ['entry.js'] }),
  chunk('Store.js', '/app/src/pages/Store.vue', { imports: ['entry.js', 'shared.js', 'cardSdk.js'] }),
  chunk('cardSdk.js', null),
  chunk('Header.js', '/app/src/app/layout/Header.vue', {
    imports: ['entry.js'],
    dynamicImports: ['icon.js'],
  }),
  chunk('icon.js', null),
  chunk('native.js', '/app/src/platform/native.ts', { dynamicImports: ['plugin.js'] }),
  chunk('plugin.js', null),
]

describe('the files kept for a start without network', () => {
  const kept = gateFiles(build, {
    isScreen: (id) => id.includes('/src/pages/'),
    isGateScreen: (id) => id.endsWith('/Tickets.vue'),
    isSkipped: (id) => id.endsWith('/native.ts'),
  })

  // Tickets.js and Header.js are followed through their lazy imports too, which brings in qr.js
  // and icon.js. The entry's own lazy imports are judged one by one instead.
  it('keeps the shell, the frame parts and the gate screens with all they load, styles included', () => {
    expect([...kept].sort()).toStrictEqual(
      [
        'Header.js',
        'Tickets.css',
        'Tickets.js',
        'entry.css',
        'entry.js',
        'icon.js',
        'qr.js',
        'shared.js',
        'vendor.js',
      ].sort(),
    )
  })

  // Tickets.js imports entry.js, which lists Store.js as lazy. The walk stops at entry.js because
  // the shell already counts as reached; without that, following lazy imports from there would
  // keep the store as well.
  it('leaves out other screens and what only they load, even through the entry they import', () => {
    for (const file of ['Store.js', 'cardSdk.js', 'native.js', 'plugin.js'])
      expect(kept.has(file)).toBe(false)
  })
})

describe('screens reached through a lazily loaded list of screens', () => {
  const listed: BuiltChunk[] = [
    chunk('entry.js', '/app/index.html', {
      isEntry: true,
      dynamicImports: ['Home.js', 'pages.js'],
    }),
    chunk('Home.js', '/app/src/pages/Home.vue', { imports: ['entry.js'] }),
    chunk('pages.js', '/app/src/pages/laterPages.ts', {
      imports: ['entry.js'],
      dynamicImports: ['Tickets.js', 'Store.js', 'Home.js'],
    }),
    chunk('Tickets.js', '/app/src/pages/Tickets.vue', { imports: ['entry.js'], css: ['Tickets.css'] }),
    chunk('Store.js', '/app/src/pages/Store.vue', { imports: ['entry.js'] }),
  ]
  const selection = {
    isScreen: (id: string) => id.includes('/src/pages/'),
    // Home is a gate screen here and is reached twice, from the entry and from the list.
    isGateScreen: (id: string) => id.endsWith('/Tickets.vue') || id.endsWith('/Home.vue'),
    isSkipped: () => false,
  }

  // The list is kept without following its lazy imports, then those are judged like the entry's:
  // Tickets.js stays, Store.js is passed over, and Home.js was already reached.
  it('keeps the list and the gate screens it loads, and no other screen', () => {
    const kept = gateFiles(listed, { ...selection, isPageList: (id) => id.endsWith('/laterPages.ts') })
    expect([...kept].sort()).toStrictEqual(['Home.js', 'Tickets.css', 'Tickets.js', 'entry.js', 'pages.js'])
  })

  // isScreen matches laterPages.ts by its folder and isGateScreen does not, so the walk never
  // enters it and Tickets.js behind it is missed. Home.js survives through the entry's direct
  // link.
  it('without the list marked, treats it as the screen its folder makes it and keeps none behind it', () => {
    const kept = gateFiles(listed, selection)
    expect([...kept].sort()).toStrictEqual(['Home.js', 'entry.js'])
  })
})
