import { build } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveStatic } from './staticServer.mjs'
import { startAccountService } from '../peers/index'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 4173)
const accountPort = Number(process.env.ACCOUNT_PORT ?? 8788)

const account = await startAccountService({ port: accountPort })
process.env.VITE_ACCOUNT_API_BASE_URL ??= account.url
process.env.VITE_HELP_BASE_URL ??= account.url
console.log('[start] building the app…')
await build({ root, logLevel: 'warn' })
const { url } = await serveStatic(path.join(root, 'dist'), port)
console.log(`\nVelmor is running at ${url}/`)
console.log(`Account service: ${account.url}`)
console.log('Press Ctrl+C to stop.')
process.on('SIGINT', () => process.exit(0))
process.on('SIGTERM', () => process.exit(0))
