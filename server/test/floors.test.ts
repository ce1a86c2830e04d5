// The floor rule of the project's lint (scripts/lint/floors.js), run through ESLint on probe files
// that are never written: an import against the floors is an error that says where the code belongs.
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Lints short code strings under made-up paths and compares the floor rule's messages with what
 * each path should get. `refusals` hands a probe to one shared ESLint instance and returns the
 * message texts; the first table expects a single message matching a pattern, the second expects
 * none. The path decides as much as the code does: the on-demand import of Home.vue is refused in
 * src/app/probe.ts and allowed in src/app/pageMap.ts.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({
  cwd: REPO,
  // Only the floor rule: the probes need no type information.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Without this filter, other rules could add messages of their own, such as one for an unused
  // import in a probe, and upset the counts below.
  ruleFilter: ({ ruleId }) => ruleId === 'floors/imports',
})

async function refusals(file: string, code: string): Promise<string[]> {
  // `REPO` already ends in a slash, because '../..' resolves to a folder URL, so the probe's path
  // is appended without a separator.
  const [result] = await eslint.lintText(code, { filePath: `${REPO}${file}` })
  return result.messages.map((message) => message.message)
}

describe('the floors of the project', () => {
  it.each([
    [
      'server/src/console/probe.ts',
      "import { registerRoutes } from '../routes/auth/register'",
      /domain module/,
    ],
    ['server/src/seed/probe.ts', "export { default } from '../routes/giveaways/index'", /domain module/],
    ['server/src/holdings/probe.ts', "const routes = () => import('../routes/index')", /domain module/],
    [
      'server/src/console/probe.ts',
      "import { linkTarget } from '../../../src/app/layout/Notifications.vue'",
      /shared\//,
    ],
    [
      'server/src/routes/auth/probe.ts',
      "import type { User } from '../../../../src/backend/models'",
      /shared\//,
    ],
    ['server/test/probe.test.ts', "import { config } from '../../src/config'", /shared\//],
    ['server/src/store/probe.ts', "import { takeUnits } from '../holdings/stock'", /bottom floor/],
    ['shared/probe.ts', "import { config } from '../src/config'", /neither the app nor the server/],
    [
      'src/views/Probe.vue',
      '<script setup lang="ts">\nimport Home from \'@/pages/Home.vue\'\n</script>',
      /import none of them/,
    ],
    ['src/app/probe.ts', "const home = () => import('@/pages/Home.vue')", /pageMap/],
    ['src/backend/probe.ts', "import { useModal } from '@/app/keys'", /src\/backend\//],
    ['src/pages/probe.ts', "import { setupRoot } from '@/app/rootSetup'", /frame only through its services/],
  ])('%s: %s is refused', async (file, code, message) => {
    const found = await refusals(file, code)
    // The count comes first, so a missing refusal fails here instead of as a match against
    // undefined; two messages for one import fail as well.
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  it.each([
    ['server/src/routes/auth/probe.ts', "import { takeUnits } from '../../holdings/stock'"],
    ['server/src/console/probe.ts', "import { linkTarget } from '@shared/linkTarget'"],
    ['server/src/app.ts', "import { routeGroups } from './routes/index'"],
    ['server/test/probe.test.ts', "import { USER_SEARCH_LIMITS } from '../src/routes/inventory/users'"],
    ['src/pages/probe.ts', "import { useModal } from '@/app/keys'\nimport Icon from '@/app/layout/Icon.vue'"],
    ['src/app/pageMap.ts', "const home = () => import('@/pages/Home.vue')"],
    [
      'src/views/probe.ts',
      "import { platform } from '@/platform'\nimport { APP_SCHEME } from '@shared/appLinks'",
    ],
  ])('%s: %s is allowed', async (file, code) => {
    // Comparing the texts and not their number puts the unexpected refusal into the failure
    // output.
    expect(await refusals(file, code)).toEqual([])
  })
})
