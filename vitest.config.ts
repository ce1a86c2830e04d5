/*
 * Splits the Vitest run into three projects by folder: one compiles Vue components and runs under
 * happy-dom, the other two run in Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Built from this module's URL, so it doesn't depend on the working directory; only the app
 * project receives it.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * A test file matching none of the include globs never runs. Timeouts are milliseconds: 20 seconds
 * per server test, 3 minutes per phone hook.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'phone',
          environment: 'node',
          include: ['tests/phone/**/*.test.ts'],
          hookTimeout: 180000,
        },
      },
    ],
  },
})
