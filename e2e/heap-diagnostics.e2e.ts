import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// Heap diagnostics from the palette: a warning first, then the host's, the window's and the agent
// server's heaps and the shell's memory trace in a fresh folder only the user can open.

let h: SessionHarness
let scratch: string
let heaps: string
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const mode = (path: string) => statSync(path).mode & 0o777

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "heap-e2e-"))
  heaps = join(scratch, "heaps")
  mkdirSync(heaps, { mode: 0o755 })
  h = await startSessionHarness(
    "heap-",
    "reply",
    {},
    {
      builders: hostBuilders(),
      height: 700,
      hostEnv: { VANTOREL_DESKTOP_HEAP_DIRECTORY: heaps, VANTOREL_DESKTOP_HEAP_INCLUDE_SERVER: "1" },
    },
  )
}, 120_000)

afterAll(async () => {
  await h?.stop()
  if (scratch) rmSync(scratch, { recursive: true, force: true })
}, 60_000)

test("a heap snapshot is taken only after the warning, into a 0700 folder of 0600 files", async () => {
  await waitFor(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
  await waitFor(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
  await waitFor(async () =>
    expect(await h.inPage<boolean>("typeof window.__vantorelPlugins === 'object'")).toBe(true),
  )
  await h.command("debug.heap.write", "снимки памяти")
  await waitFor(async () => expect(await h.count("[data-action=heap-confirm]")).toBe(1))
  expect(
    await h.inPage<string>("document.querySelector('[data-slot=dialog-description]').textContent"),
  ).toContain("пароли, ключи")
  await h.shot("heap-warning")
  // Nothing is written while the warning is up.
  expect(readdirSync(heaps)).toEqual([])

  await h.click("[data-action=heap-confirm]")
  const toasts = () =>
    h.inPage<string>("document.querySelector('[data-component=toast-v2-region]')?.textContent ?? ''")
  await waitFor(async () => {
    const shown = await toasts()
    if (/Не удалось|не удалось|недоступна/.test(shown)) {
      const made = readdirSync(heaps).flatMap((f) => readdirSync(join(heaps, f)))
      throw new Error(`failed: ${shown}; written: ${made.join(", ")}`)
    }
    expect(shown).toContain("Снимки памяти записаны в")
    // Four snapshots and a trace: slow on a busy machine, well inside the collection's own limit.
  }, 240_000)
  await h.shot("heap-done")
  const [folder, ...others] = readdirSync(heaps)
  expect(others).toEqual([])
  expect(folder).toMatch(/^harbisk-heap-/)
  const path = join(heaps, folder!)
  expect(mode(path)).toBe(0o700)
  expect(mode(heaps)).toBe(0o755)
  const files = readdirSync(path)
  expect(files).toContain("host.heapsnapshot")
  expect(files.some((f) => /^window-\d+\.heapsnapshot$/.test(f))).toBe(true)
  expect(files.some((f) => /^window-\d+\.metrics\.json$/.test(f))).toBe(true)
  // One memory dump of the shell's processes, from the browser's tracing.
  const trace = JSON.parse(readFileSync(join(path, "memory-trace.json"), "utf8")) as {
    processes: { pid: number; allocators: Record<string, { effectiveSize?: number }> }[]
  }
  expect(trace.processes.some((p) => (p.allocators.malloc?.effectiveSize ?? 0) > 0)).toBe(true)
  // The agent server wrote its own heap with its umask; it was made private all the same.
  expect(existsSync(join(path, "server.heapsnapshot"))).toBe(true)
  for (const file of files) expect(mode(join(path, file)), file).toBe(0o600)
  const page = files.find((f) => f.endsWith(".heapsnapshot") && f.startsWith("window-"))!
  expect(statSync(join(path, page)).size).toBeGreaterThan(100_000)
}, 300_000)
