/*
 * Runs the heap diagnostics against real temporary folders, with a fake DevTools session for the
 * page and a fake fetch for the agent server. The host's own heap is really snapshotted in every
 * collection, which is why those tests get a minute each. File modes are read back from disk, so
 * privacy is checked on what was written and not on what was asked for. The directory setting and
 * the trace reader are pure functions and are checked from tables of inputs and expected values.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test } from "vitest"
import { type DevtoolsSession, heapParent, readMemoryTrace, writeHeapDiagnostics } from "./heap-diagnostics"

let parent: string
let umask: number
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "heap-test-"))
  // The widest umask: nothing of the files' privacy may come from it.
  umask = process.umask(0)
})
// The umask belongs to the whole process, so it is put back or later tests would create their
// files under 0.
afterEach(() => {
  process.umask(umask)
  rmSync(parent, { recursive: true, force: true })
})

/**
 * Masks off the file type bits: a regular file's 0o100600 becomes 0o600 and can be compared
 * directly.
 */
const mode = (path: string) => statSync(path).mode & 0o777

/**
 * A page session that answers just what the diagnostics ask. It keeps one listener per method and
 * records each method sent in `calls`, including those that then fail.
 */
function fakePage(options: { failSnapshot?: boolean } = {}): DevtoolsSession & { calls: string[] } {
  const listeners = new Map<string, (params: Record<string, unknown>) => void>()
  const calls: string[] = []
  return {
    calls,
    on(method, listener) {
      listeners.set(method, listener)
      return () => listeners.delete(method)
    },
    async send(method) {
      calls.push(method)
      if (method === "HeapProfiler.takeHeapSnapshot") {
        if (options.failSnapshot) throw new Error("target closed")
        // Chunks are delivered before `send` resolves, because `pageSnapshot` removes its listener
        // as soon as the call returns. There are two of them so the test can tell that they are
        // joined in order.
        for (const chunk of ['{"snapshot":', '{"secret":"sk-123"}}'])
          listeners.get("HeapProfiler.addHeapSnapshotChunk")?.({ chunk })
        return {}
      }
      // The value sits under `result.value`, where `pageMetrics` looks for it; an answer without
      // it would count as a failed part.
      if (method === "Runtime.evaluate") return { result: { value: { elements: 12, devicePixelRatio: 1 } } }
      return {}
    },
  }
}

describe("heap diagnostics", () => {
  test("everything goes into a fresh 0700 folder of 0600 files; the chosen folder is left as it was", async () => {
    // Taken before the run, so the later comparison shows that the parent folder's mode was not
    // touched.
    const before = mode(parent)
    const page = fakePage()
    const result = await writeHeapDiagnostics({
      env: { VANTOREL_DESKTOP_HEAP_DIRECTORY: parent },
      targets: { pages: () => [{ name: "window-1", session: page }], server: () => undefined },
    })
    expect(result.complete).toBe(true)
    expect(result.directory.startsWith(join(parent, "harbisk-heap-"))).toBe(true)
    expect(mode(result.directory)).toBe(0o700)
    expect(mode(parent)).toBe(before)
    const files = readdirSync(result.directory).sort()
    // The exact list also shows what is absent: no memory trace without a browser target, and no
    // server heap without the switch.
    expect(files).toEqual([
      "host-memory.json",
      "host.heapsnapshot",
      "window-1.heapsnapshot",
      "window-1.metrics.json",
    ])
    // The file name is passed as the message, so a failure says which file had the wrong mode.
    for (const file of files) expect(mode(join(result.directory, file)), file).toBe(0o600)
    expect(readFileSync(join(result.directory, "window-1.heapsnapshot"), "utf8")).toBe(
      '{"snapshot":{"secret":"sk-123"}}',
    )
    expect(JSON.parse(readFileSync(join(result.directory, "window-1.metrics.json"), "utf8"))).toEqual({
      elements: 12,
      devicePixelRatio: 1,
    })
    expect(page.calls).toContain("HeapProfiler.disable")
  }, 60_000)

  // The two cases lose different amounts: a failed snapshot costs the heap part alone, while a
  // missing session rejects both the metrics and the heap part. Either one is enough to turn
  // `complete` false.
  test.each([
    ["a page whose snapshot fails", { page: fakePage({ failSnapshot: true }) }],
    ["a page not attached", { page: undefined }],
  ])(
    "%s leaves complete false but writes the rest",
    async (_, { page }) => {
      const result = await writeHeapDiagnostics({
        env: { VANTOREL_DESKTOP_HEAP_DIRECTORY: parent },
        targets: { pages: () => [{ name: "window-2", session: page }], server: () => undefined },
      })
      expect(result.complete).toBe(false)
      expect(readdirSync(result.directory)).toContain("host.heapsnapshot")
    },
    60_000,
  )

  test("the agent server is asked only with the switch on, and what it writes is made private", async () => {
    const asked: string[] = []
    // Stands in for the server by writing into the folder named in the query. With the umask at 0
    // the file really gets 0o644, so the 0o600 found later can only come from the final pass over
    // the folder.
    const serverFetch = (async (url: URL, init?: RequestInit) => {
      asked.push(
        `${init?.method} ${url.pathname} ${(init?.headers as Record<string, string>)?.authorization}`,
      )
      const directory = url.searchParams.get("directory")!
      writeFileSync(join(directory, "server.heapsnapshot"), "{}", { mode: 0o644 })
      return new Response(null, { status: 204 })
    }) as unknown as typeof fetch
    // Both runs share these targets, so the environment switch is the only thing that differs
    // between them.
    const targets = {
      pages: () => [],
      server: () => ({ url: "http://127.0.0.1:1", authorization: "Basic x" }),
    }
    const off = await writeHeapDiagnostics({
      env: { VANTOREL_DESKTOP_HEAP_DIRECTORY: parent },
      targets,
      fetch: serverFetch,
    })
    expect(asked).toEqual([])
    expect(readdirSync(off.directory)).not.toContain("server.heapsnapshot")
    const on = await writeHeapDiagnostics({
      env: { VANTOREL_DESKTOP_HEAP_DIRECTORY: parent, VANTOREL_DESKTOP_HEAP_INCLUDE_SERVER: "1" },
      targets,
      fetch: serverFetch,
    })
    // One entry after two runs: the first made no request, and the second sent the method, path
    // and authorization expected.
    expect(asked).toEqual(["POST /api/debug/heap-dump Basic x"])
    expect(on.complete).toBe(true)
    expect(mode(join(on.directory, "server.heapsnapshot"))).toBe(0o600)
  }, 60_000)

  test.each([
    ["relative", "heaps", false],
    ["empty", "", false],
    ["absolute", "/var/tmp/heaps", true],
  ])("a %s directory setting is %s used", (_, value, used) => {
    // A setting counts as used when it comes back unchanged. The relative `heaps` is not absolute,
    // so the home directory is returned instead and the comparison is false.
    expect(heapParent({ VANTOREL_DESKTOP_HEAP_DIRECTORY: value }) === value).toBe(used)
  })
})

// Values are read as hexadecimal with or without the prefix: "0x400" gives 1024, "800" gives 2048,
// "100" gives 256 and "80" gives 128. The first dump of pid 7 is replaced whole by the later one,
// and `v8` is dropped because it has no sizes. The second case passes a bare array instead of an
// object with `traceEvents`; pid 2 keeps its entry although "lots" cannot be read, only without
// that figure.
test.each([
  [
    "a process's totals and allocators, in hexadecimal, named by its metadata; the newest dump wins",
    {
      traceEvents: [
        { pid: 7, ph: "M", name: "process_name", args: { name: "Renderer" } },
        { pid: 7, ph: "v", args: { dumps: { process_totals: { private_footprint_bytes: "10" } } } },
        {
          pid: 7,
          ph: "v",
          id: "0x1",
          args: {
            dumps: {
              process_totals: { private_footprint_bytes: "0x400", resident_set_bytes: "800" },
              allocators: {
                malloc: { attrs: { size: { value: "100" }, effective_size: { value: "80" } } },
                v8: { attrs: {} },
              },
            },
          },
        },
      ],
    },
    [
      {
        pid: 7,
        name: "Renderer",
        privateFootprintBytes: 1024,
        residentBytes: 2048,
        allocators: { malloc: { size: 256, effectiveSize: 128 } },
      },
    ],
  ],
  [
    "events of other phases, without a pid or with values that are not hexadecimal",
    [
      { pid: 1, ph: "X", args: { dumps: {} } },
      { ph: "v", args: { dumps: {} } },
      { pid: 2, ph: "v", args: { dumps: { process_totals: { resident_set_bytes: "lots" } } } },
      null,
    ],
    [{ pid: 2, allocators: {} }],
  ],
  ["no trace at all", "nope", []],
])("the memory trace: %s", (_name, trace, processes) => {
  expect(readMemoryTrace(trace)).toEqual(processes)
})
