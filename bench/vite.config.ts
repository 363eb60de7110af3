import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { toolkitStyles } from '../build/toolkitStyles.ts'

// The benchmark page: a second entry over the same sources, built apart from the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // App components refer to the app's public files (icons) by absolute path.
  publicDir: fileURLToPath(new URL('../public', import.meta.url)),
  plugins: [vue()],
  // The toolkit's styles as the app ships them.
  css: { postcss: { plugins: [toolkitStyles()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  logLevel: 'warn',
  build: {
    outDir: process.env.VELMOR_BENCH_OUT ?? fileURLToPath(new URL('../dist-bench', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // A traced run keeps function names readable in the JS samples.
    ...(process.env.VELMOR_BENCH_TRACE ? { minify: false } : {}),
  },
})
