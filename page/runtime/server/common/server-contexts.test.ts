import { QueryClient } from "@tanstack/query-core"
import { afterEach, describe, expect, test } from "vitest"
import { createAgentServer } from "../../../../testing/agent-server/common/server"
import type { LocalServerBridge } from "./local-server"
import { createServerContexts, makeServerClient } from "./server-contexts"
import { createServerList } from "./server-list"

const LOCAL_URL = "http://127.0.0.1:4096"
const REMOTE_URL = "http://box.example:4096"

/**
 * Filled in creation order and run backwards, so a page lets go of its streams before the double
 * behind it is disposed. `splice(0)` also empties the array, leaving nothing for the next test to
 * dispose twice.
 */
const cleanups: (() => void)[] = []
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c()
})

/**
 * Polls every 5 ms until the condition holds and throws once `ms` has passed. The condition is
 * tested before the deadline, so one that already holds returns without waiting.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time")
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Builds one window. Storage, passwords, query client and contexts are new on each call, so
 * several pages can share one double without sharing any state.
 */
function page(options: {
  local: ReturnType<typeof createAgentServer>
  remote?: ReturnType<typeof createAgentServer>
}) {
  const sent: { url: string; headers: Headers }[] = []
  // The in-process servers, reached by address; the host's hook adds the local server's credentials.
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init)
    // The headers are copied before the credentials are added below. `sent` therefore shows what
    // the page itself sent, which the password check of the first test depends on.
    sent.push({ url: request.url, headers: new Headers(request.headers) })
    if (request.url.startsWith(LOCAL_URL)) {
      if (!request.headers.has("authorization")) {
        request.headers.set("authorization", `Basic ${btoa(`vantorel:${options.local.password}`)}`)
      }
      return options.local.fetch(request)
    }
    if (options.remote && request.url.startsWith(REMOTE_URL)) return options.remote.fetch(request)
    // An address without a double rejects, as a refused connection does, so a health check there
    // ends as unreachable.
    throw new TypeError("fetch failed")
  }
  const sidecarListeners = new Set<(url: string) => void>()
  const bridge: LocalServerBridge = {
    awaitInitialization: async () => ({ url: LOCAL_URL }),
    onSidecarChanged: (listener) => {
      sidecarListeners.add(listener)
      return () => sidecarListeners.delete(listener)
    },
  }
  const sidecarChanged = (url: string) => {
    for (const l of sidecarListeners) l(url)
  }
  const keeper = new Map<string, string>()
  const stored: unknown[] = []
  const servers = createServerList({
    storage: {
      read: async () => stored.at(-1),
      // Each write is kept as a JSON snapshot: later changes to the object can't alter it, and a
      // test can search the whole history and not just the latest value.
      write: async (v) => void stored.push(JSON.parse(JSON.stringify(v))),
    },
    passwords: {
      get: async (k) => keeper.get(k),
      set: async (k, p) => void keeper.set(k, p),
      delete: async (k) => void keeper.delete(k),
    },
    local: bridge,
    warn: () => {},
  })
  const contexts = createServerContexts({
    servers,
    queryClient: new QueryClient(),
    make: makeServerClient,
    fetch: fetch as typeof globalThis.fetch,
    warn: () => {},
  })
  cleanups.push(
    () => contexts.dispose(),
    () => servers.dispose(),
  )
  return { servers, contexts, sent, stored, keeper, sidecarChanged }
}

describe("pages on the agent server double", () => {
  test("lists the local server's sessions in two pages newest first, and a new one arrives by event", async () => {
    const local = createAgentServer({ keepAliveMs: 60_000 })
    cleanups.push(() => local.dispose())
    // 25 sessions do not fit one page: the first load brings 20, and `loadOlder` brings the other
    // 5 and marks the list exhausted.
    for (let i = 0; i < 25; i++) local.control.addSession({ title: `s${i}` })
    const { contexts, sent } = page({ local })
    const ctx = (await contexts.get("sidecar"))!
    const list = ctx.data.sessions.list({ parentID: null })
    list.load()
    await until(() => list.state().status === "ready")
    expect(list.state().sessions).toHaveLength(20)
    list.loadOlder()
    await until(() => list.state().exhausted)
    const ids = list.state().sessions.map((s) => s.id)
    expect(ids).toHaveLength(25)
    // The set would be smaller than 25 if a session at the page boundary came twice.
    expect(new Set(ids).size).toBe(25)
    expect(ids).toEqual([...ids].sort((a, b) => (a < b ? -1 : 1)))

    // The stream has to be open before the session is added, since an event sent earlier could
    // miss this page.
    await until(() => local.control.openStreams === 1)
    const created = local.control.addSession({ title: "fresh" }) as { id: string }
    await until(() => list.state().sessions[0]?.id === created.id)
    expect(list.state().sessions).toHaveLength(26)

    // The page itself never sends the local server's password.
    expect(
      sent.filter((r) => r.url.startsWith(LOCAL_URL)).every((r) => !r.headers.has("authorization")),
    ).toBe(true)
  })

  test("a remote server gets the Basic header on requests and the event stream; no password is stored", async () => {
    const local = createAgentServer()
    const remote = createAgentServer({ password: "remote-secret" })
    cleanups.push(
      () => local.dispose(),
      () => remote.dispose(),
    )
    const { servers, contexts, stored } = page({ local, remote })
    const key = await servers.add({ url: "box.example:4096", password: "remote-secret" })
    const ctx = (await contexts.get(key))!
    const list = ctx.data.sessions.list()
    list.load()
    await until(() => list.state().status === "ready")
    await until(() => remote.control.openStreams === 1)
    const expected = `Basic ${btoa("vantorel:remote-secret")}`
    // Requests and the stream start independently, so the pairs are looked up by content and not
    // by position.
    const paths = remote.control.requests.map((r) => [r.path, r.headers.authorization])
    expect(paths).toContainEqual(["/api/session", expected])
    expect(paths).toContainEqual(["/api/event", expected])
    expect(JSON.stringify(stored)).not.toContain("remote-secret")
    expect(stored.at(-1)).toMatchObject({ list: [{ type: "http", http: { url: REMOTE_URL } }] })
  })

  test("three windows keep one stream each; closing one window closes its stream", async () => {
    const local = createAgentServer({ keepAliveMs: 60_000 })
    cleanups.push(() => local.dispose())
    const windows = [page({ local }), page({ local }), page({ local })]
    for (const w of windows) await w.contexts.get("sidecar")
    await until(() => local.control.openStreams === 3)
    // Asking again for a key that has a context returns that context, so the count stays at 3.
    await windows[1]!.contexts.get("sidecar")
    expect(local.control.openStreams).toBe(3)
    windows[1]!.contexts.dispose()
    await until(() => local.control.openStreams === 2)
  })

  test("a new address of the local server is a new connection; the old stream closes", async () => {
    const local = createAgentServer({ keepAliveMs: 60_000 })
    cleanups.push(() => local.dispose())
    const { contexts, sidecarChanged } = page({ local })
    const before = (await contexts.get("sidecar"))!
    await until(() => local.control.openStreams === 1)
    sidecarChanged("http://127.0.0.1:4097")
    // Until the change is handled `peek` still gives the old context, and while the new one is
    // being built it gives undefined. Both must be ruled out.
    await until(() => contexts.peek("sidecar") !== undefined && contexts.peek("sidecar") !== before)
    expect(contexts.peek("sidecar")!.conn).toEqual({ url: "http://127.0.0.1:4097" })
    expect(before.connection.status()).toBe("disposed")
    // Nothing answers on port 4097, so the new context adds no stream to this double and the count
    // falls to 0.
    await until(() => local.control.openStreams === 0)
  })

  test("providers answering 503 three times load after the retries; a 404 is given up", async () => {
    const local = createAgentServer()
    cleanups.push(() => local.dispose())
    for (let i = 0; i < 3; i++)
      local.control.failNext(
        { path: "/api/provider" },
        { status: 503, body: { _tag: "ServiceUnavailableError", message: "starting" } },
      )
    const { contexts } = page({ local })
    const ctx = (await contexts.get("sidecar"))!
    const started = Date.now()
    ctx.data.providers.read()
    // The limit is raised to 6000 ms because the retries alone take at least 3400 ms, longer than
    // the default 3000. The repeated `read` calls must not start loads of their own: three
    // failures and one success make exactly 4 requests.
    await until(() => ctx.data.providers.read().connected.length > 0, 6000)
    expect(Date.now() - started).toBeGreaterThanOrEqual(3400)
    expect(local.control.requests.filter((r) => r.path === "/api/provider")).toHaveLength(4)

    local.control.failNext(
      { path: "/api/provider" },
      { status: 404, body: { _tag: "LocationNotFoundError", message: "gone" } },
    )
    ctx.data.providers.read("/nowhere")
    // Absence of a retry can't be polled for, so the test waits a fixed time and then expects one
    // request more than before, 4 + 1 = 5.
    await new Promise((r) => setTimeout(r, 700))
    expect(local.control.requests.filter((r) => r.path === "/api/provider")).toHaveLength(5)
  }, 10_000)
})
