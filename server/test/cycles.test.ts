// The import-cycle check of `npm test` (scripts/cycles.mjs), on small module trees written for it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cyclesOf, importGraph } from '../../scripts/cycles.mjs'

/**
 * Each case writes its modules into a fresh temporary folder, builds the import graph of `src`
 * there and compares the circles found with the expected list. `root` remembers the folder of the
 * running test so that the hook after it can delete it. A test may therefore build only one tree,
 * since a second would overwrite `root` and leave the first folder behind.
 */
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vorn-cycles-'))
  for (const [file, text] of Object.entries(files)) {
    // writeFileSync creates no folders, so the parents come first; `recursive` also accepts one
    // made for an earlier file.
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  return root
}

const cycles = (files: Record<string, string>) => cyclesOf(importGraph(tree(files), ['src']))

describe('import cycles', () => {
  it.each([
    [
      'two modules',
      { 'src/a.ts': "import { b } from './b'", 'src/b.ts': "import { a } from './a'" },
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ],
    [
      'a type import and an on-demand import',
      {
        'src/app/keys.ts': "import type { Page } from './pages'",
        'src/app/pages.ts': "export const home = () => import('@/pages/Home.vue')",
        'src/pages/Home.vue':
          '<template><p /></template>\n<script setup lang="ts">\nimport { key } from \'@/app/keys\'\n</script>',
      },
      ['src/app/keys.ts', 'src/app/pages.ts', 'src/pages/Home.vue', 'src/app/keys.ts'],
    ],
    [
      'a folder index and a re-export',
      {
        'src/backend/index.ts': "export * from './auth'",
        'src/backend/auth.ts': "import { saved } from '../offline/saved'",
        'src/offline/saved.ts': "import { api } from '@/backend'",
      },
      ['src/backend/auth.ts', 'src/offline/saved.ts', 'src/backend/index.ts', 'src/backend/auth.ts'],
    ],
  ])('finds a circle through %s', (_case, files, circle) => {
    // A circle repeats its first module at the end, and the starting module matters: each expected
    // list begins with the alphabetically first path, as src/backend/auth.ts does in the third
    // case.
    expect(cycles(files)).toEqual([circle])
  })

  // The test file imports `start`, but nothing imports the test file, so no path returns to it.
  it('passes a line of modules, packages and tests that import back', () => {
    expect(
      cycles({
        'src/main.ts': "import { start } from './app/start'\nimport { createApp } from 'vue'",
        'src/app/start.ts': "import { api } from '../backend/api'\nimport css from './start.css?raw'",
        'src/backend/api.ts': 'export const api = 1',
        'src/backend/api.test.ts': "import { start } from '../app/start'",
      }),
    ).toEqual([])
  })
})
