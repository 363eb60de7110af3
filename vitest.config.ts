/*
 * Splits the tests into a Node project and a jsdom one for .dom.test.ts files under src, both
 * inheriting the Vue plugin, alias and setup file through extends.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against this file's URL, so it doesn't depend on the working directory.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    setupFiles: ['./test/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.dom.test.ts'] },
      },
    ],
  },
})
