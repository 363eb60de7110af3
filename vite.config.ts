import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pwaPlugin } from './build/pwaPlugin.ts'
import { cspPlugin } from './build/cspPlugin.ts'
import { toolkitColorsPlugin } from './build/toolkitColors.ts'
import { toolkitStyles } from './build/toolkitStyles.ts'
import { firstScreenPreloadPlugin } from './build/firstScreenPreload.ts'
import { inlineIconPlugin } from './build/inlineIcon.ts'
import { fileURLToPath } from 'node:url'

// Route screens every start loads on demand besides the entry, preloaded by index.html: none at the
// moment (home and the device panel are bundled with the entry). Paths relative to this file.
const firstScreen = ([] as string[]).map((file) => fileURLToPath(new URL(file, import.meta.url)))

export default defineConfig({
  plugins: [
    vue(), toolkitColorsPlugin(), firstScreenPreloadPlugin(firstScreen), pwaPlugin(), cspPlugin(),
    inlineIconPlugin(fileURLToPath(new URL('public/icons/icon.svg', import.meta.url)), '/icons/icon.svg'),
  ],
  // Every component is written with <script setup>, the toolkit's too: the Options API stays out of the bundle.
  // The browser tests' build replaces the relay schedule (e2e/globalSetup.ts); every other build keeps the real one.
  define: { __VUE_OPTIONS_API__: 'false', __VELMOR_RELAY_SCHEDULE__: 'null' },
  css: { postcss: { plugins: [toolkitStyles()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      // framework7-vue's components spread shared prop sets, which the bundler must otherwise
      // keep as possible side effects: declaring them pure drops the ~90 unused components.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/node_modules/framework7-vue/') },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
