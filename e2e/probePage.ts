/*
 * Builds one test page with Vite into a temporary folder and serves it; the caller gets the
 * address and must call close, which stops the server and deletes the folder.
 */
import type { Server } from 'node:http'
import path from 'node:path'
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { serveStatic } from '../scripts/staticServer.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ProbePage {
  readonly url: string
  close(): Promise<void>
}

/** Builds the test-only page in e2e/pages/<name> over the app's sources and serves it. */
export async function serveProbePage(name: string): Promise<ProbePage> {
  // The process id keeps parallel test processes apart, as emptyOutDir clears the folder before
  // each build.
  const outDir = path.join(root, '.e2e-tmp', `${name}-probe-${process.pid}`)
  await build({
    root: path.join(root, 'e2e', 'pages', name),
    configFile: false,
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@': path.join(root, 'src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  })
  const { server, url }: { server: Server; url: string } = await serveStatic(outDir, 0)
  return {
    url,
    async close() {
      server.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
