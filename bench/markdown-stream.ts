// One long answer in 10,000 small deltas from the agent double's event stream, rendered by the
// markdown view in Chromium (one task per delta, back to back, traced). Prints the median
// main-thread task, all main-thread work over the stream divided by the deltas, and the longest
// task; tracing adds its own overhead, so the figures are upper bounds.
// Goals: under 0.5 ms per delta, no task over 50 ms.

import { launchBrowser } from "../e2e/support/browser"
import { openMarkdownPage, serveMarkdownPage } from "../e2e/support/markdown-page"
import { findChromium } from "../host/shell/node/find-chromium"
import type { Script } from "../testing/agent-server/common/agent"
import { createAgentServer } from "../testing/agent-server/common/server"
import { createTestClient } from "../testing/agent-server/common/test-client"

const DELTAS = 10_000

if (!findChromium()) {
  console.log("markdown-stream: no Chromium found, skipped")
  process.exit(0)
}

/**
 * Adds whole steps until the text has at least 60,000 characters, so each of the 10,000 deltas
 * carries about six. The text depends on nothing but the counter and is the same on every run.
 */
function longAnswer(): string {
  const parts: string[] = []
  for (let i = 0; parts.join("").length < 60_000; i++) {
    parts.push(
      `## Step ${i + 1}\n\nThe change in **module ${i}** keeps the cache warm and moves the check into \`load()\`, so callers see one error path. See docs.example.org for details.\n\n`,
      `- read the old value\n- compare it with the new one\n- write it back only when it differs\n\n`,
      `\`\`\`ts\nexport function step${i}(cache: Map<string, number>, key: string): number {\n  const old = cache.get(key) ?? 0\n  if (old > ${i}) return old // already newer\n  cache.set(key, ${i})\n  return ${i}\n}\n\`\`\`\n\n`,
      `| case | before | after |\n| --- | --- | --- |\n| cold | ${i} ms | ${i + 1} ms |\n| warm | 1 ms | 1 ms |\n\n`,
    )
  }
  return parts.join("")
}

/**
 * Neighbouring pieces round the same boundary, so no character is lost or repeated and the pieces
 * join back into the text. Ten characters in 4 pieces have size 2.5 and boundaries 0, 3, 5, 8, 10,
 * which gives lengths 3, 2, 3, 2.
 */
function split(text: string, count: number): string[] {
  const size = text.length / count
  const out: string[] = []
  for (let i = 0; i < count; i++) out.push(text.slice(Math.round(i * size), Math.round((i + 1) * size)))
  return out
}

async function deltasFromDouble(): Promise<string[]> {
  const pieces = split(longAnswer(), DELTAS)
  const script: Script = async (turn) => {
    const step = await turn.step()
    await step.text(pieces)
    await step.end("stop")
  }
  const server = createAgentServer({ password: "pw", keepAliveMs: 0, script })
  const client = createTestClient(server, "pw")
  // The stream is opened before the session exists and the prompt is sent, so the first deltas
  // can't pass unseen.
  const { events } = await client.stream()
  const created = await client.call("POST", "/api/session", { title: "bench", agent: "build" })
  const id = String((created.body as { data: { id: string } }).data.id)
  await client.call("POST", `/api/session/${id}/prompt`, { text: "Explain the change" })
  const deltas: string[] = []
  for await (const item of events) {
    if ("comment" in item) continue
    if (item.type === "session.text.delta") deltas.push(String(item.data.delta))
    if (item.type === "session.text.ended") break
  }
  return deltas
}

/**
 * Times in Chromium's trace format are in microseconds, which is why durations are divided by 1000
 * for printing. Phase "X" is a complete event with a duration, "M" is metadata such as a thread's
 * name.
 */
interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
  cat?: string
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/**
 * blink.user_timing carries the performance marks that bound the measurement. The first recording
 * below spells out the same four categories, so a change here needs the same change there.
 */
const categories = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
]

/** The page's main-thread tasks between the marks feed-start and feed-end of the running trace. */
async function mainThreadTasks(): Promise<TraceEvent[]> {
  // Reading the trace also ends the recording, so each startTracing is paired with one call of
  // this function.
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents
  const start = events.find((e) => e.name === "feed-start")
  const end = events.find((e) => e.name === "feed-end")
  // Each renderer process has a thread of this name; the process id of the feed-start mark picks
  // the one that belongs to the page.
  const main = events.find(
    (e) =>
      e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === start?.pid,
  )
  if (!start || !end || !main) throw new Error("trace lacks the feed marks or the page's main thread")
  // Tasks are chosen by when they begin: one that starts before feed-end counts with its whole
  // duration, even if it runs past the mark.
  const tasks = events.filter(
    (e) =>
      e.ph === "X" &&
      e.name === "RunTask" &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ts >= start.ts &&
      e.ts <= end.ts,
  )
  // Sums in ms by event name, largest first. Events nest, so a parent's time includes its
  // children's and the lines don't add up to the busy time.
  if (process.env.BENCH_DEBUG) {
    const sums = new Map<string, number>()
    for (const e of events)
      if (e.ph === "X" && e.tid === main.tid && e.pid === main.pid && e.ts >= start.ts && e.ts <= end.ts)
        sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    console.log(
      [...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 22)
        .map(([n, v]) => `${n} ${v.toFixed(0)}`)
        .join("\n"),
    )
    const worst = tasks.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a))
    // Events of more than 5 ms (5000 microseconds) that begin within the longest task, to show
    // what it spent its time on.
    const inside = events.filter(
      (e) =>
        e.ph === "X" &&
        e.tid === main.tid &&
        e.ts >= worst.ts &&
        e.ts < worst.ts + (worst.dur ?? 0) &&
        (e.dur ?? 0) > 5000,
    )
    for (const e of inside)
      console.log(e.name, ((e.dur ?? 0) / 1000).toFixed(1), JSON.stringify(e.args).slice(0, 300))
  }
  return tasks
}

const deltas = await deltasFromDouble()
// The per-delta figure divides by this count, so a lost or merged delta would shift the result
// without any other sign.
if (deltas.length !== DELTAS) throw new Error(`expected ${DELTAS} deltas, got ${deltas.length}`)
const server = await serveMarkdownPage()
const browser = await launchBrowser()
try {
  const page = await openMarkdownPage(browser, server.origin)
  // Warm up the worker, the grammars and the page's code once.
  await page.evaluate(
    (d) => (window as unknown as { markdown: { feed(d: string[]): Promise<unknown> } }).markdown.feed(d),
    deltas.slice(0, 500),
  )
  // Recording starts after the warm-up, so first-use costs stay out of the figures and the first
  // feed marks in the trace are those of the measured stream.
  await browser.startTracing(page, {
    categories: [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
    ],
  })
  const result = await page.evaluate(
    (d) =>
      (
        window as unknown as {
          markdown: { feed(d: string[]): Promise<{ perDelta: number[]; wall: number }> }
        }
      ).markdown.feed(d),
    deltas,
  )
  const tasks = await mainThreadTasks()
  // From microseconds to ms: 4,000 ms of tasks over 10,000 deltas would be 0.4 ms per delta, under
  // the goal.
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000
  const longest = Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000))
  const chars = deltas.join("").length
  console.log(
    `answer: ${chars} characters in ${deltas.length} deltas; streamed and drawn in ${result.wall.toFixed(0)} ms`,
  )
  const taskMedian = median(tasks.map((e) => (e.dur ?? 0) / 1000))
  console.log(
    `main-thread task during the stream, median: ${taskMedian.toFixed(4)} ms (${tasks.length} tasks)`,
  )
  console.log(
    `main thread per delta, all work over the stream / deltas: ${(busy / deltas.length).toFixed(4)} ms (${busy.toFixed(0)} ms busy)`,
  )
  console.log(`longest main-thread task: ${longest.toFixed(1)} ms`)
  // The median alone would hide a few long tasks, and the average alone could hide one very long
  // one, so all three must hold. The verdict is only printed, and the 1 MB message below has no
  // part in it.
  const ok = taskMedian < 0.5 && busy / deltas.length < 0.5 && longest <= 50
  console.log(ok ? "goals met" : "goals NOT met")

  // A finished 1 MB message shown at once: drawn over frames, so no task should be long either.
  const big = Array.from(
    { length: 2600 },
    (_, i) => `Paragraph ${i} with **bold** and \`code\`: ${"lorem ipsum dolor sit amet ".repeat(14)}\n`,
  ).join("\n")
  await browser.startTracing(page, { categories })
  // This path sets the marks itself, under the names mainThreadTasks looks for; without them it
  // throws.
  const drawn = await page.evaluate(async (text) => {
    const md = (window as unknown as { markdown: { render(t: string): Promise<void> } }).markdown
    performance.mark("feed-start")
    const t0 = performance.now()
    await md.render(text)
    performance.mark("feed-end")
    return performance.now() - t0
  }, big)
  const bigTasks = await mainThreadTasks()
  console.log(
    `1 MB message (${big.length} characters) drawn in ${drawn.toFixed(0)} ms; longest main-thread task ${Math.max(...bigTasks.map((e) => (e.dur ?? 0) / 1000)).toFixed(1)} ms`,
  )
} finally {
  await browser.close()
  await server.close()
}
