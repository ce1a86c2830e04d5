/*
 * Splits the unit tests into four projects by folder, each with its own environment and limits:
 * the app's tests run with the Vue plugin in happy-dom, the others in plain Node.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The code app and server share, under one name in both.
const shared = { '@shared': fileURLToPath(new URL('./shared', import.meta.url)) }
/**
 * Only the app project gets "@"; the server project is given the shared alias alone, so server
 * code importing from "@/" would not resolve through it.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), ...shared }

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
        resolve: { alias: shared },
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
          name: 'shared',
          environment: 'node',
          include: ['shared/**/*.test.ts'],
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
