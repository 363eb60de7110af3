import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pwaPlugin } from './build/pwaPlugin'
import { cspPlugin } from './build/cspPlugin'
import { toolkitColorsPlugin } from './build/toolkitColors'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue(), toolkitColorsPlugin(), pwaPlugin(), cspPlugin()],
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
