// npm start (build + static server) and npm run dev (--dev: Vite dev server with hot reload), both with the local peers.
import { build, createServer } from 'vite'
import path from 'node:path'
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { serveStatic } from './staticServer.mjs'
import { startAccountService, startRelay } from '../peers/index'
import { localBuildEnv } from './localBuildEnv'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dev = process.argv.includes('--dev')
/**
 * PORT overrides both modes; the defaults differ, 5173 for the dev server and 4173 for the built
 * app.
 */
const port = Number(process.env.PORT ?? (dev ? 5173 : 4173))
const accountPort = Number(process.env.ACCOUNT_PORT ?? 8788)
const relayPort = Number(process.env.RELAY_PORT ?? 8787)
const appUrl = `http://127.0.0.1:${port}`
const say = (line: string): void => console.log(line)

const account = await startAccountService({ port: accountPort, appUrl, log: say })
const relay = await startRelay({
  port: relayPort,
  log: say,
  ...(process.env.VELMOR_PAIRING_TOKEN ? { pairingToken: process.env.VELMOR_PAIRING_TOKEN } : {}),
  ...(process.env.VELMOR_CHUNK_DELAY_MS ? { chunkDelayMs: Number(process.env.VELMOR_CHUNK_DELAY_MS) } : { chunkDelayMs: 40 }),
})
// a file beyond the device's size limit, so the editor's truncated view can be tried
const logs = path.join(relay.workspaceDir(), 'logs')
await mkdir(logs, { recursive: true })
// Entry 100, for example, reads "[0100] compiled module 3 in 45 ms" (100 % 97 and 700 % 131).
await writeFile(path.join(logs, 'build.log'), Array.from({ length: 9000 }, (_, i) => `[${String(i).padStart(4, '0')}] compiled module ${i % 97} in ${(i * 7) % 131} ms`).join('\n'))
// Has to run after the account service is up, for its address, and before Vite starts, which picks
// up VITE_ variables from the environment. `??=` keeps any value the caller has already set.
for (const [name, value] of Object.entries(localBuildEnv(account.url))) process.env[name] ??= value

let url: string
let stopApp: () => Promise<void>
if (dev) {
  // With strictPort a taken port is an error. Vite would otherwise move to another one, and
  // appUrl, already handed to the account service, would point to the wrong place.
  const server = await createServer({ root, server: { host: '127.0.0.1', port, strictPort: true, watch: { ignored: ['**/.e2e-tmp/**'] } } })
  await server.listen()
  url = appUrl
  stopApp = () => server.close()
} else {
  say('[start] building the app…')
  await build({ root, logLevel: 'warn' })
  const served = await serveStatic(path.join(root, 'dist'), port)
  url = served.url
  // server.close reports through a callback, so it is wrapped to give both modes the same
  // promise-returning stopApp.
  stopApp = () => new Promise<void>((resolve) => served.server.close(() => resolve()))
}

const qr = await QRCode.toString(relay.pairingLinks.exchange, { type: 'terminal', small: true })
say('')
say(`Velmor is running at ${url}/${dev ? '  (dev server, hot reload)' : ''}`)
say('')
say('Pair a device: open "Add device" and paste one of these links (or scan the QR code):')
say(`  exchange link: ${relay.pairingLinks.exchange}`)
say(`  token link:    ${relay.pairingLinks.direct}`)
say(qr)
say(`Demo device:     ${relay.devices().map((d) => `${d.machineName} (${d.workspaceName})`).join(', ')} — workspace ${relay.workspaceDir()}`)
say(`Relay:           ${relay.url}`)
say(`Account service: ${account.url}`)
say(`Demo login:      ${account.demo.user.email} / ${account.demo.user.password}`)
say(`Demo admin:      ${account.demo.admin.email} / ${account.demo.admin.password}`)
say('Press Ctrl+C to stop.')

/**
 * Makes a second Ctrl+C, or SIGTERM after SIGINT, a no-op while the first shutdown is still
 * running.
 */
let stopping = false
const stop = (): void => {
  if (stopping) return
  stopping = true
  // All three close at the same time, and allSettled lets the process exit even when one of them
  // rejects.
  void Promise.allSettled([stopApp(), relay.close(), account.close()]).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
