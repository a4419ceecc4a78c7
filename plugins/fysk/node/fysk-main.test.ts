/*
 * Runs the plugin inside a real plugin host, with an in-memory database and shell and a listening
 * gateway double, and checks what ends up in its stores and in the gateway's log. The gateway has
 * to listen before startFysk, which passes its URL in the environment. startFysk then builds and
 * starts the host and returns probes: `stored` reads the plugin's saved state, while
 * gateway.double shows the requests that arrived. Each resource registers its own teardown in
 * `open`, shared by the tests and emptied after each one.
 */
import Database from "better-sqlite3"
import { afterEach, expect, test } from "vitest"
import { builtinMainEntries, EAGER_BUILTINS } from "../../../host/plugins/node/builtin-mains"
import { memoryResources } from "../../../host/plugins/node/memory-resources"
import { createHost } from "../../../host/plugins/node/plugin-host"
import { createMemoryShell } from "../../../host/shell/memory/memory-shell"
import { ensureSchema } from "../../../host/storage/node/schema"
import type { ErrorReport } from "../../../sdk/error-report"
import type { EarlyFailure } from "../../../sdk/host-resources"
import { createModuleResolver, sharedModules } from "../../../sdk/module-map"
import { type ListeningGateway, listenGateway } from "../../../testing/gateway/node/listen"

const open: Array<() => Promise<void> | void> = []
afterEach(async () => {
  // splice(0) empties the list, so nothing is closed twice. Reversed, the host goes first, then
  // the database and the gateway it was using.
  for (const close of open.splice(0).reverse()) await close()
})

/**
 * Polls every 10 ms for effects that no promise announces, and throws once `ms` has passed so a
 * missing effect fails the test.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting")
    await new Promise((r) => setTimeout(r, 10))
  }
}

const INSTALL_ID = "AbCdEfGhIjKlMnOpQrStUv"

async function startFysk(
  gateway: ListeningGateway,
  firstScreen?: Promise<void>,
  drainEarlyFailures?: () => readonly EarlyFailure[],
) {
  const db = new Database(":memory:")
  ensureSchema(db)
  open.push(() => {
    db.close()
  })
  // The app's older places: the install id in the settings, analytics in its own store.
  const state = new Map<string, Record<string, string>>([
    [
      "harb.analytics.dat",
      {
        state: JSON.stringify(
          JSON.stringify({
            queue: [{ id: "legacy-1", name: "app_opened", at: "2026-12-01T00:00:00Z" }],
            once: [],
          }),
        ),
      },
    ],
  ])
  const logged: Record<string, unknown>[] = []
  const shell = createMemoryShell({ paths: { crashDumps: "/nonexistent/crash-dumps" } })
  const host = createHost({
    resources: memoryResources(db, state, {
      // The plugin's cleanup reads this as the exit reason for the closing analytics event.
      ending: () => "quit",
      log: (message, data) => logged.push({ message, ...data }),
    }),
    platform: "linux",
    pluginsFolder: "/nonexistent/plugins",
    app: { packaged: false, channel: "dev", version: "3.0.0" },
    mainEntries: builtinMainEntries({
      shell,
      env: {
        HARB_ANALYTICS: "true",
        HARB_GATEWAY_URL: gateway.url,
        VANTOREL_TEST_HOME: "/tmp/test-home",
        HARB_TEST_DEVICE_ID: "machine-a",
      },
      ...(firstScreen ? { firstScreen } : {}),
      ...(drainEarlyFailures ? { drainEarlyFailures } : {}),
    }),
    eager: EAGER_BUILTINS,
    modules: createModuleResolver(sharedModules),
    settings: (key) => (key === "installId" ? INSTALL_ID : undefined),
  })
  // Registered before start, so a host whose start fails is still disposed.
  open.push(() => host.dispose())
  await host.start()
  // Parses what was written to the plugin's state, so the assertions see persisted values and not
  // live objects. An absent key gives undefined.
  const stored = (key: string) => {
    const text = state.get("plugin.fysk")?.[key]
    return text === undefined ? undefined : (JSON.parse(text) as unknown)
  }
  return { host, stored, state, logged }
}

test("the plugin host runs fysk from its start with the imported stores, and stops it in order", async () => {
  const gateway = await listenGateway()
  open.push(() => gateway.close())
  const { host, stored, logged } = await startFysk(gateway)
  expect(logged).toEqual([])

  // No page asked for it: error reporting watches from the start.
  for (const ipc of ["fysk.errors", "fysk.analytics", "fysk.notice", "fysk.connectors"])
    expect(host.snapshot(ipc).available).toBe(true)
  expect(stored("install")).toBe(INSTALL_ID)
  expect(JSON.stringify(stored("analytics"))).toContain("legacy-1")
  await until(() => gateway.double.log("POST /v1/events").length > 0)
  await until(() => host.snapshot("fysk.connectors").state !== undefined)

  // Free text in an event's props must be refused at the contract, before it can be queued.
  await expect(
    host.call("w1", "fysk.analytics", "track", { event: { name: "search", props: { q: "my text" } } }),
  ).rejects.toMatchObject({ code: "input" })
  await expect(host.call("w1", "fysk.errors", "report", { kind: "error" })).rejects.toMatchObject({
    code: "input",
  })
  // A complete, valid report whose message holds a file path; the queue must keep it with the path
  // replaced by "[path]".
  const report: ErrorReport = {
    id: "11111111-1111-4111-8111-111111111111",
    at: new Date().toISOString(),
    kind: "error",
    handled: false,
    app: { version: "3.0.0", channel: "dev", os: "linux", arch: "x64" },
    type: "TypeError",
    message: "cannot read /home/ira/secret.txt",
    frames: [],
  }
  await host.call("w1", "fysk.errors", "report", report)
  const queued = () => (stored("errors") as { queue?: Array<{ message: string }> } | undefined)?.queue ?? []
  expect(queued().map((e) => e.message)).toContain("cannot read [path]")

  // Stopping closes analytics with the exit's reason before the stop signal ends the uploads.
  await host.stop()
  expect((stored("errors") as { running?: { state: string } }).running?.state).toBe("stopped")
  // One request body carries a batch of events, so the names are flattened across all requests.
  const names = (
    gateway.double.bodies("POST /v1/events") as Array<{ events: Array<{ name: string }> }>
  ).flatMap((b) => b.events.map((e) => e.name))
  expect(names).toContain("app_closed")
  expect(host.snapshot("fysk.errors").available).toBe(false)
})

test("no gateway request leaves before the first window's first screen", async () => {
  const gateway = await listenGateway()
  open.push(() => gateway.close())
  // A placeholder until the Promise executor, which runs synchronously, puts the real resolve in
  // its place.
  let shown = () => {}
  const firstScreen = new Promise<void>((resolve) => {
    shown = resolve
  })
  const { host } = await startFysk(gateway, firstScreen)
  expect(host.snapshot("fysk.analytics").available).toBe(true)
  // Absence cannot be polled for, so the test gives a stray request 300 ms to show up.
  await new Promise((r) => setTimeout(r, 300))
  expect(gateway.double.log("POST /v1/events")).toEqual([])
  // The catalogue stays in its loading state because its request is held back too.
  expect(host.snapshot("fysk.connectors").state).toMatchObject({ loading: true })
  shown()
  await until(() => gateway.double.log("POST /v1/events").length > 0)
  await until(() => !(host.snapshot("fysk.connectors").state as { loading: boolean }).loading)
})

test("a stop before the first screen still sends the closing event", async () => {
  const gateway = await listenGateway()
  open.push(() => gateway.close())
  // This first screen never comes, so the closing event can only get out if stopping the plugin
  // releases the held requests.
  const { host } = await startFysk(gateway, new Promise<void>(() => {}))
  await host.stop()
  const names = (
    gateway.double.bodies("POST /v1/events") as Array<{ events: Array<{ name: string }> }>
  ).flatMap((b) => b.events.map((e) => e.name))
  expect(names).toContain("app_closed")
})

test("the first window's failures from before the plugin ran are taken once and reported", async () => {
  const gateway = await listenGateway()
  open.push(() => gateway.close())
  let drains = 0
  const { stored } = await startFysk(gateway, undefined, () => {
    // Counts the calls, because taking the failures also ends their recording and must happen
    // once.
    drains++
    return [{ event: "load-failed", at: Date.now(), code: -105, description: "NAME_NOT_RESOLVED" }]
  })
  expect(drains).toBe(1)
  // Needs no polling: early failures are handed to the reporter while the plugin starts, which
  // startFysk has awaited.
  const queued = (stored("errors") as { queue?: Array<{ kind: string; message: string }> } | undefined)?.queue
  expect(queued).toContainEqual(
    expect.objectContaining({ kind: "load_failed", message: "-105 NAME_NOT_RESOLVED" }),
  )
})
