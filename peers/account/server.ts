import http from 'node:http'

export interface AccountServiceOptions { readonly port?: number }
export interface AccountService { readonly url: string; close(): Promise<void> }

/** The reference account service (in memory). */
export async function startAccountService(opts: AccountServiceOptions = {}): Promise<AccountService> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'not found' }))
  })
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
