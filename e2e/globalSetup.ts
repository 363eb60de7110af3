/*
 * Prepares one production build for all browser tests: it finds Chromium, starts an account
 * service, builds the app against that service's address and serves the result. The addresses, the
 * control secret and the paths reach the tests through `project.provide`. The service has to start
 * before the build, because its address goes into the build's environment. The returned function
 * undoes the setup at the end of the run.
 */
import type { TestProject } from 'vitest/node'
import { build } from 'vite'
import path from 'node:path'
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { findChromium } from '../scripts/chromium.mjs'
import { serveStatic } from '../scripts/staticServer.mjs'
import { startAccountService } from '../peers/index'
import { localBuildEnv } from '../scripts/localBuildEnv'
import { TEST_RELAY_SCHEDULE } from './schedule'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    accountUrl: string
    /** Bearer secret of the account service's test controls (`/__control/…`). */
    accountControl: string
    chromium: string
    distDir: string
  }
}

/**
 * Builds the production app against a fresh account service, on the shortened relay schedule,
 * and serves it for the browser tests.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium()
  // A missing browser is fatal only in CI or when explicitly required; elsewhere the setup goes on
  // after a warning.
  if (!chromium) {
    const msg = 'Chromium was not found on PATH or in CHROMIUM_PATH: browser tests cannot run.'
    if (process.env.CI || process.env.VELMOR_REQUIRE_BROWSER) throw new Error(msg)
    console.warn(`\n!!! ${msg} They are SKIPPED. Install it with: apt-get install -y chromium\n`)
  }
  const accountControl = randomBytes(16).toString('hex')
  const account = await startAccountService({ port: 0, controlToken: accountControl })
  // The process id keeps runs that happen side by side from emptying each other's output.
  const outDir = path.join(root, '.e2e-tmp', `dist-${process.pid}`)
  Object.assign(process.env, localBuildEnv(account.url))
  // vitest runs with NODE_ENV=test, which would give a development build (Vue dev mode, no service worker)
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    // `define` pastes its values in as source code, hence the `JSON.stringify` around the
    // schedule.
    await build({
      root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true },
      define: { __VELMOR_RELAY_SCHEDULE__: JSON.stringify(TEST_RELAY_SCHEDULE) },
    })
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  const { server, url } = await serveStatic(outDir, 0)
  project.provide('appUrl', url)
  project.provide('accountUrl', account.url)
  project.provide('accountControl', accountControl)
  project.provide('chromium', chromium ?? '')
  project.provide('distDir', outDir)
  return async () => {
    server.close()
    await rm(outDir, { recursive: true, force: true })
    await account.close()
  }
}
