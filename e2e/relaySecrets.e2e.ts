// Pairing tokens and session tokens never leave the relay socket's address: not the console,
// not the screen, not storage in the clear, not any other request.
import { describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { itb, openPage } from './browser'
import { connectionLogLines, pairAndOpenList, sendPrompt, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

describe('relay credentials', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  itb('a whole pairing and task writes the tokens nowhere but the socket address', async () => {
    const { page, context } = await openPage(browser, '/', { width: 1280, height: 800 })
    const consoleText: string[] = []
    const requests: string[] = []
    const sockets: string[] = []
    page.on('console', (m) => consoleText.push(m.text()))
    page.on('request', (r) => requests.push(r.url()))
    // Attached before pairing, so sockets[0] is the first socket pairing opens, whose address
    // carries the session token.
    page.on('websocket', (ws) => sockets.push(ws.url()))

    await pairAndOpenList(page, relay)
    relay.queueReply({ chunks: ['All ', 'done'] })
    await sendPrompt(page, 'Do the thing')
    await relay.waitForCommand('start_task')
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 15_000 }).toBe(1)
    // reload: the start-up reconnection reads the stored credentials too
    await page.reload()
    const logText = async () => (await connectionLogLines(page, true)).join('\n')
    await expect.poll(logText, { timeout: 15_000 }).toContain('WS connected')

    const jwt = new URL(sockets[0] ?? 'ws://x/?token=').searchParams.get('token') ?? ''
    // A JWT has three parts joined by dots. Had no socket been recorded, the fallback address
    // would fail here, before the search for secrets.
    expect(jwt.split('.')).toHaveLength(3)
    const secrets = [relay.token, jwt]
    const written = await page.evaluate(async () => {
      const out: string[] = [document.body.innerText, document.documentElement.outerHTML]
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? ''
        out.push(`${k}=${localStorage.getItem(k) ?? ''}`)
      }
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // The function runs inside the page, where the test's imports do not exist, so it uses
          // plain IndexedDB.
          const r = indexedDB.open(info.name as string)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(new Error('open'))
        })
        for (const name of Array.from(db.objectStoreNames)) {
          const rows = await new Promise<unknown[]>((res, rej) => {
            const q = db.transaction(name).objectStore(name).getAll()
            q.onsuccess = () => res(q.result as unknown[])
            q.onerror = () => rej(new Error('read'))
          })
          // CryptoKeys and ArrayBuffers come out as {}, so this finds secrets stored as readable
          // text.
          out.push(JSON.stringify(rows))
        }
        db.close()
      }
      return out.join('\n')
    })
    const panelLog = await logText()
    // Shows that the reload reconnected from the stored record, so the search below covers that
    // path as well.
    expect(panelLog).toContain('Reconnecting from device record')
    // Socket addresses are left out because they are the one place the token belongs.
    const everything = [written, panelLog, consoleText.join('\n'), requests.filter((u) => !u.startsWith('ws')).join('\n')].join('\n')
    for (const s of secrets) {
      expect(everything).not.toContain(s)
      // A token put into another address may be percent-encoded, with "=" as "%3D", and the plain
      // search would miss it.
      expect(everything).not.toContain(encodeURIComponent(s))
    }
    // One socket from before the reload and at least one after it.
    expect(sockets.length).toBeGreaterThanOrEqual(2)
    await context.close()
  })
})
