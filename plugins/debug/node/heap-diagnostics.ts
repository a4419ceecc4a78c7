// Memory diagnostics on request: the host's heap, each window's page heap and metrics over the
// DevTools protocol, the host's memory figures and, when asked for, the agent server's heap.
// Snapshots hold everything in memory, secrets included: they go into a fresh folder only the
// user can open, every file readable by the user alone.
import { chmod, mkdtemp, open, readdir, stat } from "node:fs/promises"
import { homedir } from "node:os"
import { isAbsolute, join } from "node:path"
import { pipeline } from "node:stream/promises"
import { getHeapSnapshot } from "node:v8"
import type { HeapWriteResult } from "../common/debug-contracts"

/** Limits of one collection: each page's metrics, and the whole of it. */
export const PAGE_METRICS_MS = 2_000
export const COLLECTION_MS = 5 * 60_000

export type DevtoolsSession = {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void
}

export interface HeapTargets {
  /** Each open window's page session, by a name for its files. */
  pages(): readonly { name: string; session: DevtoolsSession | undefined }[]
  /** The agent server to ask for its heap: its address and authorization. */
  server(): { url: string; authorization?: string } | undefined
  /** The browser-wide session whose tracing gives the memory of every process of the shell. */
  browser?(): DevtoolsSession | undefined
}

export interface HeapOptions {
  readonly env: NodeJS.ProcessEnv
  readonly targets: HeapTargets
  readonly fetch?: typeof fetch
  readonly now?: () => Date
  readonly log?: (message: string, data?: Record<string, unknown>) => void
}

/** Where the folder of diagnostics is made: the configured directory when absolute, else the user's home. */
export function heapParent(env: NodeJS.ProcessEnv): string {
  const configured = env.VANTOREL_DESKTOP_HEAP_DIRECTORY
  return configured && isAbsolute(configured) ? configured : homedir()
}

const stamp = (date: Date) => date.toISOString().replace(/[:.]/g, "-")

/** Opens a new file readable by the user alone, whatever the umask. */
async function privateFile(path: string) {
  const handle = await open(path, "wx", 0o600)
  await handle.chmod(0o600)
  return handle
}

async function writeText(folder: string, name: string, text: string) {
  const handle = await privateFile(join(folder, name))
  try {
    await handle.writeFile(text)
  } finally {
    await handle.close()
  }
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

async function hostSnapshot(folder: string) {
  const handle = await privateFile(join(folder, "host.heapsnapshot"))
  await pipeline(getHeapSnapshot(), handle.createWriteStream())
}

async function pageSnapshot(folder: string, name: string, session: DevtoolsSession) {
  const handle = await privateFile(join(folder, `${name}.heapsnapshot`))
  const stream = handle.createWriteStream()
  let failed: unknown
  const off = session.on("HeapProfiler.addHeapSnapshotChunk", (params) => {
    // Chunks arrive as fast as the page sends them; the stream buffers until the file catches up.
    if (typeof params.chunk === "string") stream.write(params.chunk)
  })
  try {
    await session.send("HeapProfiler.enable")
    await session.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false })
  } catch (error) {
    failed = error
  } finally {
    off()
    await new Promise<void>((resolve, reject) =>
      stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
    )
    await session.send("HeapProfiler.disable").catch(() => {})
  }
  if (failed) throw failed
}

/** What the page's own figures say of its memory. */
export const PAGE_METRICS_EXPRESSION = `(() => {
  const images = [...document.images];
  const canvases = [...document.querySelectorAll("canvas")];
  const mib = (bytes) => bytes / 1048576;
  const memory = performance.memory;
  return {
    elements: document.getElementsByTagName("*").length,
    images: { count: images.length, decodedMiB: mib(images.reduce((s, i) => s + i.naturalWidth * i.naturalHeight * 4, 0)) },
    canvases: { count: canvases.length, MiB: mib(canvases.reduce((s, c) => s + c.width * c.height * 4, 0)) },
    svgUses: document.getElementsByTagName("use").length,
    devicePixelRatio: window.devicePixelRatio,
    viewport: { width: window.innerWidth, height: window.innerHeight },
    ...(memory ? { jsHeap: { usedJSHeapSize: memory.usedJSHeapSize, totalJSHeapSize: memory.totalJSHeapSize, jsHeapSizeLimit: memory.jsHeapSizeLimit } } : {}),
  };
})()`

async function pageMetrics(folder: string, name: string, session: DevtoolsSession) {
  const answer = (await withLimit(
    session.send("Runtime.evaluate", { expression: PAGE_METRICS_EXPRESSION, returnByValue: true }),
    PAGE_METRICS_MS,
    "page metrics",
  )) as { result?: { value?: unknown }; exceptionDetails?: unknown }
  if (answer.exceptionDetails || answer.result?.value === undefined) throw new Error("page metrics failed")
  await writeText(folder, `${name}.metrics.json`, `${JSON.stringify(answer.result.value, null, 2)}\n`)
}

async function hostMemory(folder: string) {
  const figures = { pid: process.pid, memory: process.memoryUsage(), resources: process.resourceUsage() }
  await writeText(folder, "host-memory.json", `${JSON.stringify(figures, null, 2)}\n`)
}

/** Files in the folder that are not the user's alone (the server writes its own): made so. */
async function restrictAll(folder: string) {
  for (const name of await readdir(folder)) {
    const path = join(folder, name)
    const info = await stat(path)
    if (info.isFile() && (info.mode & 0o077) !== 0) await chmod(path, 0o600)
  }
}

async function serverHeap(folder: string, options: HeapOptions) {
  const server = options.targets.server()
  if (!server) throw new Error("no agent server to ask")
  const url = new URL("/api/debug/heap-dump", server.url)
  url.searchParams.set("directory", folder)
  const response = await (options.fetch ?? fetch)(url, {
    method: "POST",
    headers: server.authorization ? { authorization: server.authorization } : {},
  })
  await response.body?.cancel().catch(() => {})
  if (!response.ok) throw new Error(`the agent server answered ${response.status}`)
}

export type ProcessMemory = {
  pid: number
  name?: string
  privateFootprintBytes?: number
  residentBytes?: number
  allocators: Record<string, { size?: number; effectiveSize?: number }>
}

const hex = (value: unknown): number | undefined => {
  const text = (value as { value?: unknown } | undefined)?.value ?? value
  if (typeof text !== "string" || !/^(0x)?[0-9a-f]+$/i.test(text)) return undefined
  return Number.parseInt(text.replace(/^0x/i, ""), 16)
}
const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

/** Each process's memory as the trace's memory dumps tell it; the newest dump of a process wins. */
export function readMemoryTrace(trace: unknown): ProcessMemory[] {
  const events = recordOf(trace)?.traceEvents ?? trace
  if (!Array.isArray(events)) return []
  const names = new Map<number, string>()
  const dumps = new Map<number, ProcessMemory>()
  for (const raw of events) {
    const event = recordOf(raw)
    if (!event || typeof event.pid !== "number") continue
    const args = recordOf(event.args)
    if (event.ph === "M" && event.name === "process_name" && typeof args?.name === "string") {
      names.set(event.pid, args.name)
      continue
    }
    const found = recordOf(args?.dumps)
    if (event.ph !== "v" || !found) continue
    const totals = recordOf(found.process_totals)
    const allocators: ProcessMemory["allocators"] = {}
    for (const [name, entry] of Object.entries(recordOf(found.allocators) ?? {})) {
      const attrs = recordOf(recordOf(entry)?.attrs)
      const size = hex(attrs?.size)
      const effectiveSize = hex(attrs?.effective_size)
      if (size === undefined && effectiveSize === undefined) continue
      allocators[name] = {
        ...(size !== undefined ? { size } : {}),
        ...(effectiveSize !== undefined ? { effectiveSize } : {}),
      }
    }
    const privateFootprintBytes = hex(totals?.private_footprint_bytes)
    const residentBytes = hex(totals?.resident_set_bytes)
    dumps.set(event.pid, {
      pid: event.pid,
      ...(privateFootprintBytes !== undefined ? { privateFootprintBytes } : {}),
      ...(residentBytes !== undefined ? { residentBytes } : {}),
      allocators,
    })
  }
  return [...dumps.values()].map((d) => (names.has(d.pid) ? { ...d, name: names.get(d.pid)! } : d))
}

const TRACE_MS = 30_000

/** One memory dump of every process of the shell, through the browser's tracing. */
async function memoryTrace(folder: string, browser: DevtoolsSession) {
  const events: unknown[] = []
  let finish: () => void = () => {}
  const complete = new Promise<void>((resolve) => {
    finish = resolve
  })
  const offData = browser.on("Tracing.dataCollected", (params) => {
    if (Array.isArray(params.value)) events.push(...params.value)
  })
  const offDone = browser.on("Tracing.tracingComplete", () => finish())
  try {
    await withLimit(
      (async () => {
        await browser.send("Tracing.start", {
          transferMode: "ReportEvents",
          traceConfig: {
            includedCategories: ["disabled-by-default-memory-infra"],
            excludedCategories: ["*"],
            memoryDumpConfig: { triggers: [] },
          },
        })
        await browser.send("Tracing.requestMemoryDump", { deterministic: true })
        await browser.send("Tracing.end")
        await complete
      })(),
      TRACE_MS,
      "memory trace",
    )
  } finally {
    offData()
    offDone()
  }
  const processes = readMemoryTrace(events)
  if (processes.length === 0) throw new Error("the trace held no memory dump")
  await writeText(folder, "memory-trace.json", `${JSON.stringify({ processes, traceEvents: events })}\n`)
}

/** Writes every part it can; `complete` says whether all of them were written. */
export async function writeHeapDiagnostics(options: HeapOptions): Promise<HeapWriteResult> {
  const parent = heapParent(options.env)
  // A new folder of our own, never the user's folder itself: mkdtemp makes it 0700.
  const folder = await mkdtemp(join(parent, `harbisk-heap-${stamp(options.now?.() ?? new Date())}-`))
  await chmod(folder, 0o700)
  const parts: [string, () => Promise<void>][] = [
    ["host heap", () => hostSnapshot(folder)],
    ["host memory", () => hostMemory(folder)],
  ]
  options.targets.pages().forEach(({ name, session }) => {
    const safe = name.replace(/[^A-Za-z0-9._-]/g, "-")
    parts.push([
      `${safe} metrics`,
      () => (session ? pageMetrics(folder, safe, session) : Promise.reject(new Error("not attached"))),
    ])
    parts.push([
      `${safe} heap`,
      () => (session ? pageSnapshot(folder, safe, session) : Promise.reject(new Error("not attached"))),
    ])
  })
  const browser = options.targets.browser?.()
  if (browser) parts.push(["memory trace", () => memoryTrace(folder, browser)])
  if (options.env.VANTOREL_DESKTOP_HEAP_INCLUDE_SERVER === "1") {
    parts.push(["agent server heap", () => serverHeap(folder, options)])
  }
  let complete = true
  const run = async () => {
    for (const [what, part] of parts) {
      try {
        await part()
      } catch (error) {
        complete = false
        options.log?.("heap diagnostics: a part failed", { part: what, error: String(error) })
      }
    }
  }
  try {
    await withLimit(run(), COLLECTION_MS, "heap diagnostics")
  } catch (error) {
    complete = false
    options.log?.("heap diagnostics: stopped", { error: String(error) })
  }
  await restrictAll(folder).catch(() => {
    complete = false
  })
  return { directory: folder, complete }
}
