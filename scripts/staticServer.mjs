// A small static server for dist/ with an index.html fallback, bound to 127.0.0.1.
import http from 'node:http'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { readdir } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm', '.map': 'application/json',
}

// Text files go out compressed, as any production host sends them: Brotli where the browser takes it
// (about a sixth smaller than gzip for the scripts), gzip otherwise. Each file is compressed once per
// version, off the event loop; the server starts compressing the whole folder as it starts, so the
// first visitor does not wait about a second for the largest script.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ttf', '.ico'])
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const ENCODERS = {
  br: (body) => brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipAsync(body, { level: 9 }),
}
const compressed = new Map()
function compressedOf(file, stat, encoding) {
  const version = `${stat.mtimeMs}:${stat.size}`
  const key = `${encoding}:${file}`
  const hit = compressed.get(key)
  if (hit && hit.version === version) return hit.body
  const body = ENCODERS[encoding](readFileSync(file))
  compressed.set(key, { version, body })
  // a failed compression is tried again on the next request
  body.catch(() => { if (compressed.get(key)?.body === body) compressed.delete(key) })
  return body
}

async function warm(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) await warm(file)
    else if (COMPRESSIBLE.has(path.extname(file)) && !file.endsWith('.map')) await compressedOf(file, statSync(file), 'br')
  }
}

/** The encoding to answer with: Brotli before gzip, none when the request takes neither. */
function pickEncoding(acceptEncoding) {
  const accepted = String(acceptEncoding ?? '').toLowerCase()
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return null
}

/** Serves `root` on 127.0.0.1:`port` (0 picks one); resolves with the server and its address. */
export function serveStatic(root, port = 0) {
  const base = path.resolve(root)
  const server = http.createServer((req, res) => {
    let pathname = '/'
    try { pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname) } catch { /* keep "/" */ }
    let file = path.resolve(base, '.' + pathname)
    if (!file.startsWith(base + path.sep) && file !== base) { res.writeHead(403).end(); return }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(pathname) && !pathname.endsWith('.html')) { res.writeHead(404).end(); return }
      file = path.join(base, 'index.html')
    }
    const ext = path.extname(file)
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' }
    headers['Cache-Control'] = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    if (COMPRESSIBLE.has(ext)) {
      headers['Vary'] = 'Accept-Encoding'
      const encoding = pickEncoding(req.headers['accept-encoding'])
      if (encoding) {
        compressedOf(file, statSync(file), encoding).then((body) => {
          res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length })
          res.end(req.method === 'HEAD' ? undefined : body)
        }, () => res.writeHead(500).end())
        return
      }
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address()
      warm(base).catch(() => { /* files are compressed when asked for */ })
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : port}` })
    })
  })
}
