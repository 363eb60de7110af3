// node bench/traceSummary.mjs trace.json [mark prefix]: where the renderer's main thread spent its
// time between the performance marks "<prefix>…:start" and "…:end" of a traced bench run
// (VELMOR_BENCH_TRACE=trace.json npm run bench -- stream): self time per trace event, long tasks,
// and JS self and total time per function from the sampling profiler.
import { readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The prefix is matched against marks such as stream:app:4000:3:start, so 'stream:app:4000:'
 * narrows the summary to one rate.
 */
const [file, prefix = 'stream:app:'] = process.argv.slice(2)
if (!file) {
  console.error('usage: node bench/traceSummary.mjs trace.json [mark prefix]')
  process.exit(1)
}
const raw = JSON.parse(readFileSync(file, 'utf8'))
/**
 * A trace file holds either a bare array of events or an object with them under traceEvents.
 */
const events = Array.isArray(raw) ? raw : raw.traceEvents

const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && typeof e.name === 'string' && e.name.startsWith(prefix))
const starts = marks.filter((e) => e.name.endsWith(':start'))
if (starts.length === 0) {
  console.error(`no marks starting with "${prefix}"`)
  process.exit(1)
}
/**
 * The process of the first matching mark is taken as the renderer; events of other processes are
 * left out from here on.
 */
const pid = starts[0].pid
const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')
const tid = main?.tid
/**
 * Pairs each start mark with the end mark of the same name. Without one the window stays open to
 * the end of the trace.
 */
const windows = starts.map((s) => {
  const name = s.name.slice(0, -':start'.length)
  const end = marks.find((e) => e.name === `${name}:end`)
  return { name, from: s.ts, to: end ? end.ts : Infinity }
})
const inWindow = (ts) => windows.some((w) => ts >= w.from && ts <= w.to)

// Self time per event name: complete events on the main thread, nested by time.
const xs = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && typeof e.dur === 'number' && inWindow(e.ts)).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
const self = new Map()
const stack = []
const longTasks = []
let tasks = 0
let long = 0
let longest = 0
let taskTime = 0
for (const e of xs) {
  // Drops events that ended by the time this one starts, leaving the innermost enclosing event on
  // top.
  while (stack.length > 0 && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop()
  const parent = stack.at(-1)
  // Takes the child's time off its direct parent, limited to their overlap: a 100 µs parent with a
  // 30 µs child keeps 70. A child that outlasts its parent by 10 µs takes off only 20.
  if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - Math.min(e.dur, parent.ts + parent.dur - e.ts))
  self.set(e.name, (self.get(e.name) ?? 0) + e.dur)
  const task = longTasks.at(-1)
  if (task && e.ts >= task.ts && e.ts < task.ts + task.dur) {
    if (parent) task.self.set(parent.name, (task.self.get(parent.name) ?? 0) - Math.min(e.dur, parent.ts + parent.dur - e.ts))
    task.self.set(e.name, (task.self.get(e.name) ?? 0) + e.dur)
  }
  // Only outermost task events count, so a task nested in another is not added twice.
  if (!parent && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) {
    tasks++
    taskTime += e.dur
    // Trace times are in microseconds, so this is 50 ms, and a task of exactly 50 ms is not long.
    if (e.dur > 50_000) {
      long++
      longTasks.push({ ts: e.ts, dur: e.dur, self: new Map(), js: new Map() })
    }
    longest = Math.max(longest, e.dur)
  }
  stack.push(e)
}
const ms = (us) => (us / 1000).toFixed(1)
console.log(`windows: ${windows.map((w) => w.name).join(', ')}`)
console.log(`main-thread tasks: ${tasks}, ${ms(taskTime)} ms in all, ${long} over 50 ms, longest ${ms(longest)} ms\n`)
console.log('self time per trace event (ms):')
for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms(us).padStart(9)}  ${name}`)

// JS samples.
const nodes = new Map()
const selfJs = new Map()
const totalJs = new Map()
let sampled = 0
/**
 * Names a function by file basename and line, turning the profiler's zero-based line into a
 * one-based one: lineNumber 41 prints as 42. Functions with equal keys are summed together.
 */
const key = (n) => {
  const f = n.callFrame
  return `${f.functionName || '(anonymous)'} ${f.url ? path.basename(f.url) : ''}:${(f.lineNumber ?? 0) + 1}`
}
const profiles = new Map()
// Profile events must come before their chunks in the file, since a chunk with an unknown id is
// skipped. Each profile's clock, p.t, carries on from chunk to chunk.
for (const e of events) {
  if (e.pid !== pid) continue
  if (e.name === 'Profile') profiles.set(e.id, { t: e.args.data.startTime, tid: e.tid })
  if (e.name !== 'ProfileChunk') continue
  const p = profiles.get(e.id)
  if (!p) continue
  const data = e.args.data
  // Node ids are unique only within a profile, hence the prefix. Nodes are kept across chunks
  // because later samples and parent links may refer to earlier ones.
  for (const n of data.cpuProfile?.nodes ?? []) nodes.set(`${e.id}:${n.id}`, { ...n, id: `${e.id}:${n.id}`, parent: n.parent === undefined ? undefined : `${e.id}:${n.parent}` })
  const samples = data.cpuProfile?.samples ?? []
  const deltas = data.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    // Each delta is the gap since the previous sample, and a sample is charged the gap up to the
    // next. From 1000 with deltas 200 and 300, the first sample falls at 1200 and counts 300; the
    // last of a chunk counts 0.
    p.t += deltas[i] ?? 0
    const next = deltas[i + 1] ?? 0
    if (!inWindow(p.t)) continue
    let n = nodes.get(`${e.id}:${samples[i]}`)
    if (!n) continue
    const k = key(n)
    if (k.startsWith('(idle)') || k.startsWith('(program)')) continue
    sampled += next
    const task = longTasks.find((t) => p.t >= t.ts && p.t < t.ts + t.dur)
    if (task) {
      const k = key(n)
      task.js.set(k, (task.js.get(k) ?? 0) + next)
    }
    selfJs.set(k, (selfJs.get(k) ?? 0) + next)
    // Walks up the callers and adds the time once per function, so for a recursive stack a, b, a
    // the total of a grows by one gap, not two.
    const seen = new Set()
    for (; n; n = n.parent ? nodes.get(n.parent) : undefined) {
      const kk = key(n)
      if (seen.has(kk)) continue
      seen.add(kk)
      totalJs.set(kk, (totalJs.get(kk) ?? 0) + next)
    }
  }
}
console.log(`\nJS samples: ${ms(sampled)} ms`)
console.log('self (ms):')
for (const [k, us] of [...selfJs].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms(us).padStart(9)}  ${k}`)
console.log('total (ms):')
for (const [k, us] of [...totalJs].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40))) console.log(`  ${ms(us).padStart(9)}  ${k}`)

// LONG=1: each task over 50 ms, with its biggest trace events and JS functions (self time).
if (process.env.LONG) {
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `${ms(us)} ${k}`).join('; ')
  // Task times are printed relative to the start of the first window, even for tasks in later
  // ones.
  const origin = windows[0].from
  console.log('\ntasks over 50 ms:')
  for (const t of longTasks) {
    const w = windows.find((x) => t.ts >= x.from && t.ts <= x.to)
    console.log(`  ${ms(t.dur).padStart(7)} ms at ${ms(t.ts - origin)} ms (${w?.name ?? '?'})\n      events: ${top(t.self, 5)}\n      js: ${top(t.js, 6)}`)
  }
}
