/**
 * What the check before a save costs: a save of a 200 KB file against the reference relay, once
 * as a bare "save_file" and once with the "get_file" the editor sends first and the comparison it
 * makes. Prints the medians and the bytes each way. `npx tsx scripts/measureCheckedSave.ts [runs]`
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startRelay } from '../peers/index'
import { TestClient, type Envelope } from '../peers/relay/testClient'

const SIZE = 200 * 1024
const runs = Number(process.argv[2] ?? 30)

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle value ([1,
 * 2, 3, 4] gives 3), an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}
const round = (n: number): number => Math.round(n * 100) / 100

async function main(): Promise<void> {
  const relay = await startRelay({ port: 0, chunkDelayMs: 0 })
  const client = await TestClient.open(`${relay.wsUrl}?token=${encodeURIComponent(relay.sessionToken)}`)
  await client.type('device_list')
  const deviceId = relay.devices()[0]?.deviceId ?? ''
  const filePath = 'bench-200k.txt'
  // The line is 46 characters, so 4453 repeats give 204838, cut to 204800. It is plain ASCII, so
  // characters and bytes agree.
  const text = 'const x = 1 // 200 KB of ordinary source text\n'.repeat(Math.ceil(SIZE / 46)).slice(0, SIZE)
  await writeFile(join(relay.workspaceDir(), filePath), text)

  // Only frames from index `since` on count, so an earlier round's answer is not taken for this
  // one. Callers must read `since` before they send.
  const answer = (type: string, since: number): Promise<Envelope> => client.next((f) => f.type === type && client.frames.indexOf(f) >= since, 10_000)
  async function save(): Promise<void> {
    const since = client.frames.length
    client.command({ action: 'save_file', filePath, content: text, targetDeviceId: deviceId })
    await answer('file_ack', since)
  }
  async function checkedSave(): Promise<number> {
    const since = client.frames.length
    client.command({ action: 'get_file', filePath, targetDeviceId: deviceId })
    const got = await answer('file_content', since)
    const file = (got.data ?? {}) as { content?: unknown }
    // Comparing the whole text is part of the cost being timed, and a mismatch ends the
    // measurement.
    if (file.content !== text) throw new Error('the device changed the file')
    await save()
    // The second to last text is taken as the file_content frame, which relies on the save's ack
    // being the one text after it.
    return client.texts.at(-2)?.length ?? 0
  }

  const plain: number[] = []
  const checked: number[] = []
  let contentFrame = 0
  for (let i = 0; i < 3; i++) { await save(); await checkedSave() } // warm-up
  // Both kinds of save alternate within a run, so a slow spell of the machine weighs on both
  // medians alike.
  for (let i = 0; i < runs; i++) {
    let t = performance.now()
    await save()
    plain.push(performance.now() - t)
    t = performance.now()
    contentFrame = await checkedSave()
    checked.push(performance.now() - t)
  }
  // The bytes up come from serializing a command of the same shape, not from the socket. JSON
  // writes each of the text's 4452 newlines as two characters, so the frame is larger than the
  // file.
  const saveFrame = JSON.stringify({ type: 'remote_command', sessionId: '', timestamp: Date.now(), data: { action: 'save_file', filePath, content: text, targetDeviceId: deviceId } }).length
  const getFrame = JSON.stringify({ type: 'remote_command', sessionId: '', timestamp: Date.now(), data: { action: 'get_file', filePath, targetDeviceId: deviceId } }).length
  console.log(`file ${SIZE} bytes, ${runs} runs, reference relay on 127.0.0.1`)
  console.log('| save | median ms | bytes up | bytes down |')
  console.log('|---|--:|--:|--:|')
  console.log(`| save_file only | ${round(median(plain))} | ${saveFrame} | (ack) |`)
  console.log(`| get_file + compare + save_file | ${round(median(checked))} | ${saveFrame + getFrame} | ${contentFrame} + (ack) |`)
  console.log(`extra: ${round(median(checked) - median(plain))} ms median, ${getFrame} bytes up, ${contentFrame} bytes down`)
  client.close()
  await relay.close()
}

void main().catch((e: unknown) => { console.error(e); process.exitCode = 1 })
