/*
 * Runs the whole page against a fake desktop host and in-memory agent servers, and checks what the
 * home screen shows while the local server starts, moves, dies or gives up. A test builds its
 * server doubles first, then boots the page with a map from address to double, then plays the host
 * by sending events. The page's requests go through that map, so changing an entry in the middle
 * of a test changes what answers at the address. Page updates arrive asynchronously, so most
 * checks poll until the screen or a double reaches the expected state.
 */
import { cleanup, fireEvent, render, within } from "@solidjs/testing-library"
import { afterEach, describe, expect, test, vi } from "vitest"
import { DESKTOP_EVENTS } from "../../../desktop-rpc/contract"
import { encodeWire, WireRequest } from "../../../desktop-rpc/wire"
import { createAgentServer } from "../../../testing/agent-server/common/server"
import type { PageHost } from "../../runtime/boot/common/page-host"
import { createPageServers } from "../../runtime/boot/common/page-servers"
import { createBridgeCore } from "../../runtime/bridge/common/bridge-core"
import { createMemoryStores } from "../../runtime/persist/common/host"
import { createPersistence } from "../../runtime/persist/common/persistence"
import { bridgePasswordStore, localServerBridge } from "../../runtime/server/common/bridge-adapters"

// The install function returns a function here as well, so a caller that keeps it as a disposer
// can still call it.
vi.mock("../../runtime/errors/browser/error-capture", () => ({
  captureError: () => {},
  installErrorCapture: () => {},
  attachErrorDelivery: () => {},
  installAnalyticsSink: () => () => {},
}))

/**
 * Loaded after the mock is registered, so whatever the app imports gets the stubbed error capture.
 */
const { App } = await import("./app")
const { standalonePageHost } = await import("../../runtime/boot/browser/desktop-host")

type Double = ReturnType<typeof createAgentServer>

const cleanups: (() => void)[] = []
// The views unmount first, then the registered clean-ups run newest first. Doubles are made before
// the page boots, so the page's servers are disposed before the doubles they talk to. Taking the
// entries out with `splice(0)` keeps them from running again after the next test.
afterEach(() => {
  cleanup()
  for (const run of cleanups.splice(0).reverse()) run()
})

/**
 * The host end of the desktop RPC, over the real bridge core: it names the local server when told
 * to, sends events on the one `DesktopEvents` stream, and offers no password methods.
 */
function fakeHost() {
  const core = createBridgeCore()
  // The id of the page's latest event stream request; every event goes out under it.
  let stream: number | undefined
  // Ids of initialization requests held open until `initialize` answers them, which lets a test
  // look at the page before it has an address.
  const waiting: number[] = []
  /** The page's requests for the agent service again. */
  const asked: string[] = []
  // Set by `initialize` only. `sidecarChanged` leaves it alone, so a reconnect or restart is still
  // answered with the address given first.
  let serviceUrl: string | undefined
  const reply = (id: number, value: unknown) =>
    core.receive(encodeWire({ t: "success", id, value: value ?? null }))
  // Plays the host for each message the page sends. The stream and initialization requests get no
  // answer at once, reconnect and restart are recorded and answered, and any other method fails as
  // unknown. The password methods take that last branch, which the reload test relies on.
  core.connect((text) => {
    const request = WireRequest.parse(JSON.parse(text))
    if (request.method === DESKTOP_EVENTS) stream = request.id
    else if (request.method === "AppAwaitInitialization") waiting.push(request.id)
    else if (request.method === "AppReconnectService" || request.method === "AppRestartService") {
      asked.push(request.method)
      reply(request.id, { url: serviceUrl })
    } else
      core.receive(
        encodeWire({
          t: "failure",
          id: request.id,
          error: { _tag: "UnknownMethod", method: request.method },
        }),
      )
  })
  const event = (value: unknown) => {
    // Fails loudly, because an event sent before the page subscribes would otherwise be lost and
    // show up only as a timeout.
    if (stream === undefined) throw new Error("the page opened no event stream")
    core.receive(encodeWire({ t: "event", id: stream, value }))
  }
  return {
    core,
    asked,
    initialize(url: string) {
      serviceUrl = url
      // Empties the list while answering, so no request gets two replies. A request that arrives
      // later waits for another `initialize` call.
      for (const id of waiting.splice(0)) reply(id, { url })
    },
    serviceState(state: "running" | "restarting" | "stopped" | "failed") {
      event({ _tag: "SidecarStateChanged", state })
    },
    sidecarChanged(url: string) {
      if (stream === undefined) throw new Error("the page opened no event stream")
      core.receive(encodeWire({ t: "event", id: stream, value: { _tag: "SidecarChanged", url } }))
    },
  }
}

/** The page's fetch: each address reaches its double; the host's hook adds the local credentials. */
function network(doubles: Record<string, Double>) {
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init)
    const origin = new URL(request.url).origin
    // Looked up on each request rather than once, so a test can remove or replace a server while
    // the page runs.
    const double = doubles[origin]
    // The same error type a real fetch rejects with when nothing answers.
    if (!double) throw new TypeError("fetch failed")
    // Credentials the page set itself are kept; only a bare request gets the double's own
    // password.
    if (!request.headers.has("authorization")) {
      request.headers.set("authorization", `Basic ${btoa(`vantorel:${double.password}`)}`)
    }
    return double.fetch(request)
  }
}

/**
 * Starts one page on fresh stores. The servers are built here and handed to the app, so a test can
 * inspect or dispose the very ones the screen uses.
 */
function boot(doubles: Record<string, Double>) {
  const desktop = fakeHost()
  const stores = createMemoryStores()
  const persistence = createPersistence(stores.window("w1"))
  const host: PageHost = {
    ...standalonePageHost(),
    localServer: localServerBridge(desktop.core),
    passwords: bridgePasswordStore(desktop.core),
  }
  const servers = createPageServers(host, persistence, {
    fetch: network(doubles) as typeof fetch,
    warn: () => {},
  })
  cleanups.push(() => servers.dispose())
  // The address outlives a test, so it is reset for the app to start on the home route.
  history.replaceState(null, "", "/")
  const view = render(() => (
    <App api={host} version="2.5.6" locale="en" persistence={persistence} servers={servers} />
  ))
  // Titles in screen order, limited to the home list so that sidebar rows are not counted.
  const titles = () =>
    [...view.container.querySelectorAll("[data-component=home-sessions] [data-slot=session]")].map(
      (row) => row.textContent,
    )
  const notice = () =>
    view.container.querySelector("[data-component=server-notice]")?.getAttribute("data-state") ?? undefined
  return { desktop, servers, stores, view, titles, notice }
}

function double(titles: string[]): Double {
  // The keep-alive interval is longer than the longest test limit here.
  const server = createAgentServer({ keepAliveMs: 60_000 })
  cleanups.push(() => server.dispose())
  // Added one by one, so the last title given is the newest session.
  for (const title of titles) server.control.addSession({ title })
  return server
}

const LOCAL = "http://127.0.0.1:4096"
const MOVED = "http://127.0.0.1:4097"
const named = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`)
/**
 * Copies before reversing, since `reverse` changes its array in place.
 */
const newestFirst = (titles: string[]) => [...titles].reverse()

describe("the home screen on the local server", () => {
  test("waits for the host's address, merges two pages newest first, and follows new sessions", async () => {
    const local = double(named("s", 25))
    const { desktop, servers, view, titles } = boot({ [LOCAL]: local })

    // Until the host names its server, nothing is asked of the placeholder address.
    await vi.waitFor(() => expect(view.container.querySelector("[data-slot=server-status]")).not.toBeNull())
    expect(local.control.requests).toEqual([])

    desktop.initialize(LOCAL)
    await vi.waitFor(() => expect(titles()).toHaveLength(20))
    // With s0 to s24 added in order, the first page runs from s24 down to s5; "Show more" then
    // brings s4 to s0.
    expect(titles()).toEqual(newestFirst(named("s", 25)).slice(0, 20))

    fireEvent.click(view.getByText("Show more"))
    await vi.waitFor(() => expect(titles()).toHaveLength(25))
    expect(titles()).toEqual(newestFirst(named("s", 25)))
    expect(view.queryByText("Show more")).toBeNull()

    // The stream must be open before the session is added, so that the new row comes from
    // following events.
    await vi.waitFor(() => expect(local.control.openStreams).toBe(1))
    local.control.addSession({ title: "fresh" })
    await vi.waitFor(() => expect(titles()[0]).toBe("fresh"))
    expect(titles()).toHaveLength(26)
    // The sidebar lists it too; the home screen's row is the one under test.
    const home = view.container.querySelector("[data-component=home-screen]") as HTMLElement
    const fresh = within(home).getByText("fresh").closest("a")
    expect(fresh?.dataset.routeLink).toMatch(/^\/server\/sidecar\/session\/ses_/)

    // Leaving the page closes its event stream.
    servers.dispose()
    await vi.waitFor(() => expect(local.control.openStreams).toBe(0))
  })

  test("a local server that moves to another address is listed from there", async () => {
    const before = double(["old"])
    const after = double(["new-a", "new-b"])
    const { desktop, titles } = boot({ [LOCAL]: before, [MOVED]: after })
    desktop.initialize(LOCAL)
    await vi.waitFor(() => expect(titles()).toEqual(["old"]))
    await vi.waitFor(() => expect(before.control.openStreams).toBe(1))

    desktop.sidecarChanged(MOVED)
    await vi.waitFor(() => expect(titles()).toEqual(["new-b", "new-a"]))
    // Moving must also close the stream to the old server, leaving one open stream in total.
    await vi.waitFor(() => expect(before.control.openStreams).toBe(0))
    expect(after.control.openStreams).toBe(1)
  })

  // The 20-second limit makes room for the two long waits inside, of up to 5 and 8 seconds.
  test("a service that dies is shown unreachable, and its successor at the same address is followed live", async () => {
    const first = double(["before"])
    const doubles: Record<string, Double> = { [LOCAL]: first }
    const { desktop, view, titles, notice } = boot(doubles)
    desktop.initialize(LOCAL)
    await vi.waitFor(() => expect(titles()).toEqual(["before"]))
    await vi.waitFor(() => expect(first.control.openStreams).toBe(1))
    expect(notice()).toBeUndefined()

    // The service is gone: its stream breaks and nobody answers at its address.
    delete doubles[LOCAL]
    // Broken only after the address stopped answering, so a quick reconnect cannot reach the old
    // double.
    first.control.breakStreams()
    await vi.waitFor(() => expect(notice()).toBe("unreachable"), { timeout: 5_000 })
    expect(view.container.querySelector("[data-component=home-sessions]")?.getAttribute("data-status")).toBe(
      "unreachable",
    )
    // The old list stays in view, marked as such.
    expect(titles()).toEqual(["before"])
    expect(view.getByText("This list may be out of date until the local server is back.")).toBeTruthy()
    // Its stream keeps failing, so the page asks the host for the service again.
    await vi.waitFor(() => expect(desktop.asked).toContain("AppReconnectService"), { timeout: 8_000 })

    desktop.serviceState("restarting")
    await vi.waitFor(() => expect(notice()).toBe("restarting"))
    const second = double(["after"])
    // The successor is in place before the host announces it. The announced address equals the old
    // one, so the page must reload on the event itself and not on a changed address.
    doubles[LOCAL] = second
    desktop.sidecarChanged(LOCAL)
    await vi.waitFor(() => expect(titles()).toEqual(["after"]))
    await vi.waitFor(() => expect(second.control.openStreams).toBe(1))
    await vi.waitFor(() => expect(notice()).toBeUndefined())
    second.control.addSession({ title: "fresh" })
    await vi.waitFor(() => expect(titles()).toEqual(["fresh", "after"]))
  }, 20_000)

  test("a service given up on says so and starts only when the user asks", async () => {
    const local = double(["one"])
    const { desktop, view, notice } = boot({ [LOCAL]: local })
    desktop.initialize(LOCAL)
    await vi.waitFor(() => expect(local.control.openStreams).toBe(1))
    desktop.serviceState("failed")
    await vi.waitFor(() => expect(notice()).toBe("gaveUp"))
    expect(view.getByText(/stopped five times within a minute/)).toBeTruthy()
    // A health check that finds a server does not hide what the host said.
    await new Promise((r) => setTimeout(r, 100))
    expect(notice()).toBe("gaveUp")
    // After the host gives up, the page must not ask for the service by itself; the click below
    // accounts for the single restart request.
    expect(desktop.asked).toEqual([])
    fireEvent.click(view.getByText("Start the local server"))
    await vi.waitFor(() => expect(desktop.asked).toEqual(["AppRestartService"]))
    desktop.sidecarChanged(LOCAL)
    await vi.waitFor(() => expect(notice()).toBeUndefined())
  })

  test("a list that fails to load says so, and a retry loads it", async () => {
    const local = double(["one"])
    // Set before the page boots so that the first load of the list meets the failure; the retry
    // then gets a normal answer.
    local.control.failNext(
      { path: "/api/session" },
      { status: 500, body: { _tag: "UnknownError", message: "boom" } },
    )
    const { desktop, view, titles } = boot({ [LOCAL]: local })
    desktop.initialize(LOCAL)
    await vi.waitFor(() => expect(view.getByText("The chats could not be loaded.")).toBeTruthy())
    fireEvent.click(view.getByText("Retry"))
    await vi.waitFor(() => expect(titles()).toEqual(["one"]))
    expect(view.queryByText("The chats could not be loaded.")).toBeNull()
  })
})

describe("remote servers on a host without a password keeper", () => {
  test("a password is kept in memory only, and the server asks for it again after a reload", async () => {
    const remote = double([])
    const first = boot({ [LOCAL]: double([]), "http://box.example:4096": remote })
    const key = await first.servers.servers.add({ url: "box.example:4096", password: "remote-secret" })
    expect(await first.servers.servers.connection(key)).toEqual({
      url: "http://box.example:4096",
      password: "remote-secret",
    })
    // Pending writes must reach the stores first, or the password's absence below would prove
    // nothing.
    await first.servers.servers.flush()
    expect(JSON.stringify([...first.stores.stores.values()])).not.toContain("remote-secret")

    // A reload: the same stores, a fresh page.
    const persistence = createPersistence(first.stores.window("w1"))
    const reloaded = fakeHost()
    const again = createPageServers(
      { localServer: localServerBridge(reloaded.core), passwords: bridgePasswordStore(reloaded.core) },
      persistence,
      { warn: () => {} },
    )
    cleanups.push(() => again.dispose())
    // The key from before the reload still finds the address, so that part was persisted while the
    // password was not.
    expect(await again.servers.connection(key)).toEqual({ url: "http://box.example:4096" })
  })
})
