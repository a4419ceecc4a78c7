/*
 * Exercises the plugin host and the service around it with real bundle files in a temporary folder
 * and an in-memory SQLite database. `options` and `serviceDeps` build the inputs, and single tests
 * swap in short limits, a hanging stop or a failing resolver. The tests go from listing and
 * approving external bundles, through contract calls and their error codes, to the service's
 * start, server settings and shutdown.
 */
import { createHash } from "node:crypto"
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import Database from "better-sqlite3"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { z } from "zod"
import { BUILTIN_PLUGIN_IDS } from "../../../plugins/builtin"
import type { MainEntry } from "../../../sdk/main-context"
import { createModuleResolver, sharedModules } from "../../../sdk/module-map"
import { Ipc } from "../../../sdk/sdk"
import { ensureSchema } from "../../storage/node/schema"
import { CHANGED_BUNDLE_MESSAGE } from "./bundles"
import { memoryResources } from "./memory-resources"
import { type ContractListener, createHost, type HostPluginHostOptions } from "./plugin-host"
import { createPlugins } from "./plugins-service"

let dir: string
let db: Database.Database
// A fresh database and folder per test keep an approval or bundle from carrying over;
// `ensureSchema` creates the `plugin` table that is queried below.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "plugins-"))
  db = new Database(":memory:")
  ensureSchema(db)
})
// The shutdown test installs fake timers. Restoring them here, and not at its end, also works when
// one of its assertions fails.
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
  vi.useRealTimers()
})

/**
 * Source of a CommonJS bundle that answers with its own label, so a test can tell which version of
 * the file runs: `echoBundle("one")` turns `hi` into `one:hi`. `answer` is pasted in when the
 * source is built, while `text` is joined when the bundle is called.
 */
const echoBundle = (answer: string) => `
const { Plugin, Ipc } = require("@vantorel/plugin/gui")
const { z } = require("zod")
const echo = Ipc.define({ id: "fixture.echo", methods: { echo: { input: z.string(), output: z.string() } } })
exports.default = Plugin.define({
  setup() {},
  main(ctx) { ctx.provide(echo, { echo: (text) => "${answer}:" + text }) },
})`

/**
 * Writing the same id again overwrites the file, which is how a test stages an edit.
 */
function writeBundle(id: string, code: string) {
  mkdirSync(join(dir, id), { recursive: true })
  writeFileSync(join(dir, id, "gui-experimental"), code)
}

/**
 * Unlike the database, this map is not reset between tests.
 */
const state = new Map<string, Record<string, string>>()
/**
 * Each call builds new resources, so two hosts in one test share the database and the state map
 * but not subscriptions or servers. `more` is spread last and wins over the defaults.
 */
function options(more: Partial<HostPluginHostOptions> = {}): HostPluginHostOptions {
  return {
    resources: memoryResources(db, state),
    platform: "linux",
    pluginsFolder: dir,
    app: { packaged: false, channel: "dev", version: "1" },
    mainEntries: {},
    modules: createModuleResolver(sharedModules),
    ...more,
  }
}

/**
 * A function, because `dir` and `db` are assigned anew before each test.
 */
const serviceDeps = () => ({
  userData: dir,
  pluginsFolder: dir,
  platform: "linux",
  app: { packaged: false, channel: "dev", version: "1" },
  db: () => db,
  state: options().resources.state,
  resolveCli: async () => ({ version: "1", command: [], development: true }),
  log: () => {},
  write: () => {},
})

describe("the list and external bundles", () => {
  test("the fifteen built-ins in order, wsl unsupported on Linux, then a new bundle, disabled", async () => {
    writeBundle("acme.echo", echoBundle("one"))
    const host = createHost(options())
    await host.start()
    const list = host.list()
    expect(list.map((e) => e.id)).toEqual([...BUILTIN_PLUGIN_IDS, "acme.echo"])
    expect(list.find((e) => e.id === "wsl")).toMatchObject({ unsupported: true })
    expect(list.filter((e) => e.unsupported).map((e) => e.id)).toEqual(["wsl"])
    expect(list.at(-1)).toEqual({ id: "acme.echo", builtin: false, enabled: false })
    expect(host.guis()).toEqual([])
    // A disabled bundle's main does not run, so nobody provides its contract.
    await expect(host.call("w", "fixture.echo", "echo", "x")).rejects.toMatchObject({ code: "unavailable" })
  })

  test("enabling hashes the bundle and runs those bytes; an edit is refused at the next start and on reload", async () => {
    const code = echoBundle("one")
    writeBundle("acme.echo", code)
    const host = createHost(options())
    await host.start()
    await host.enable("acme.echo")
    const sha = createHash("sha256").update(code).digest("hex")
    // Approval is stored as the SHA-256 of the file's bytes at the time of enabling, next to the
    // enabled flag.
    expect(db.prepare("SELECT enabled, revision FROM plugin WHERE id = ?").get("acme.echo")).toEqual({
      enabled: 1,
      revision: sha,
    })
    expect(await host.call("w", "fixture.echo", "echo", "hi")).toBe("one:hi")
    expect(host.guis()).toEqual([{ id: "acme.echo", revision: sha, code }])

    // The edit changes the hash, so the reload is refused. The plugin stays enabled in the list,
    // but the old version is gone too: neither its contract nor its window code is offered.
    writeBundle("acme.echo", echoBundle("two"))
    await expect(host.reload("acme.echo")).rejects.toEqual({
      code: "failed",
      message: CHANGED_BUNDLE_MESSAGE,
    })
    expect(host.list().at(-1)).toMatchObject({ enabled: true, error: CHANGED_BUNDLE_MESSAGE })
    await expect(host.call("w", "fixture.echo", "echo", "hi")).rejects.toMatchObject({ code: "unavailable" })
    expect(host.guis()).toEqual([])
    await host.dispose()

    // A second host on the same database plays the part of a restart. It refuses the edited file
    // until `enable` is called again, which accepts the current bytes.
    const next = createHost(options())
    await next.start()
    expect(next.list().at(-1)).toMatchObject({ error: CHANGED_BUNDLE_MESSAGE })
    await next.enable("acme.echo")
    expect(await next.call("w", "fixture.echo", "echo", "hi")).toBe("two:hi")
  })

  test("a main that throws is listed failed with its error, and the others keep working", async () => {
    writeBundle("acme.bad", "exports.default = { main() { throw new Error('main broke') } }")
    writeBundle("acme.echo", echoBundle("one"))
    const host = createHost(options())
    await host.start()
    // `enable` resolves even though this main throws; the failure shows up in the list entry
    // instead.
    await host.enable("acme.bad")
    await host.enable("acme.echo")
    expect(host.list().find((e) => e.id === "acme.bad")).toMatchObject({ enabled: true, error: "main broke" })
    expect(await host.call("w", "fixture.echo", "echo", "x")).toBe("one:x")
  })

  test("a bundle that is no plugin definition is refused with the loader's message", async () => {
    writeBundle("acme.empty", "exports.default = { icons: {} }")
    const host = createHost(options())
    await host.start()
    await host.enable("acme.empty")
    expect(host.list().at(-1)?.error).toBe(
      "A plugin's GUI must have a window `setup`, a `main` setup, or both",
    )
  })

  test("folders whose names are no valid plugin ids are not loaded", async () => {
    writeBundle("Acme", echoBundle("x"))
    writeBundle("vantorel.tools", echoBundle("x"))
    writeBundle("btw", echoBundle("x"))
    const host = createHost(options())
    await host.start()
    // Fifteen is the built-ins alone, so the three folders get no entry at all, not even a failed
    // one.
    expect(host.list()).toHaveLength(15)
  })
})

describe("calls", () => {
  // Each method stands for one outcome: `write` has both schemas, `broken` throws, `wrong` returns
  // a number where a string is declared, and `hang` never settles.
  const spec = Ipc.define({
    id: "debug.heap",
    methods: {
      write: { input: z.object({ n: z.number() }), output: z.object({ directory: z.string() }) },
      broken: {},
      wrong: { output: z.string() },
      hang: {},
    },
  })
  let stopHang: (() => void) | undefined
  const debugMain: MainEntry = async () => ({
    default: (ctx) => {
      ctx.provide(spec, {
        write: ({ n }: { n: number }) => ({ directory: `/tmp/${n}` }),
        broken: () => {
          throw new Error("nope")
        },
        wrong: () => 5,
        hang: () => new Promise(() => {}),
      })
      ctx.onCleanup(() => stopHang?.())
    },
  })

  test("a subscribed contract loads its built-in, and every failure has its code", async () => {
    const opts = options({ mainEntries: { debug: debugMain } })
    const host = createHost(opts)
    // The listener goes into the map before `start`, because the subscription is what makes the
    // host load this built-in.
    const heard: unknown[] = []
    ;(opts.resources.subscriptions as Map<string, Set<ContractListener>>).set(
      "debug.heap",
      new Set([(e) => heard.push(e)]),
    )
    await host.start()
    // Polls, since the built-in may become available only after `start` has resolved.
    await vi.waitFor(() => expect(host.snapshot("debug.heap").available).toBe(true))
    expect(heard).toEqual([{ type: "availability", available: true, generation: 1 }])
    expect(await host.call("w", "debug.heap", "write", { n: 1 })).toEqual({ directory: "/tmp/1" })
    // These calls fail at different stages: an unknown method, input that breaks the schema, a
    // handler result that breaks the schema, and an error thrown by the handler, whose message is
    // kept.
    await expect(host.call("w", "debug.heap", "nothing", {})).rejects.toMatchObject({ code: "method" })
    await expect(host.call("w", "debug.heap", "write", { n: "1" })).rejects.toMatchObject({ code: "input" })
    await expect(host.call("w", "debug.heap", "wrong", undefined)).rejects.toMatchObject({ code: "output" })
    await expect(host.call("w", "debug.heap", "broken", undefined)).rejects.toEqual({
      code: "failed",
      message: "nope",
    })
    await expect(host.disable("debug")).rejects.toMatchObject({ code: "builtin" })
    await expect(host.enable("nobody")).rejects.toMatchObject({ code: "notFound" })

    // Registering again (a reload) raises the generation.
    await host.reload("debug")
    await vi.waitFor(() =>
      expect(host.snapshot("debug.heap")).toMatchObject({ available: true, generation: 2 }),
    )
    // The reload sends two events, the withdrawal under the old generation 1 and then the new
    // registration under 2, so the withdrawal is second to last.
    expect(heard.at(-2)).toEqual({ type: "availability", available: false, generation: 1 })
  })

  test("a call pending when its plugin stops answers unavailable at once; a hung one after the limit", async () => {
    const opts = options({ mainEntries: { debug: debugMain }, callTimeoutMs: 50 })
    ;(opts.resources.subscriptions as Map<string, Set<ContractListener>>).set("debug.heap", new Set())
    const host = createHost(opts)
    await host.start()
    await vi.waitFor(() => expect(host.snapshot("debug.heap").available).toBe(true))
    // The rejection is turned into a value at once; otherwise it could be reported as unhandled
    // while `stop` is still being awaited.
    const pending = host.call("w", "debug.heap", "hang", undefined).catch((e) => e)
    // Gives the call time to get under way, yet stays far below the 50 ms limit, so the stop finds
    // it still pending.
    await new Promise((r) => setTimeout(r, 5))
    await host.stop()
    expect(await pending).toMatchObject({ code: "unavailable" })
    expect(host.counts()).toEqual({ contracts: 0, running: 0, pending: 0 })
    await host.resume()
    await vi.waitFor(() => expect(host.snapshot("debug.heap").available).toBe(true))
    // No stop comes this time, so the 50 ms limit has to end the call, and it does so with the
    // same code.
    expect(await host.call("w", "debug.heap", "hang", undefined).catch((e) => e)).toMatchObject({
      code: "unavailable",
    })
  })
})

describe("the Plugins service", () => {
  test("subscribing before the host is ready counts the contract; calls before then answer unavailable", async () => {
    const stop = vi.fn()
    // `add` returns a function that the service must call when it is disposed; the end of the test
    // checks this.
    const shutdown = { add: vi.fn(() => stop), stop: vi.fn(), resume: vi.fn() }
    const plugins = createPlugins({
      ...serviceDeps(),
      shutdown,
      mainEntries: {
        debug: async () => ({
          default: (ctx) =>
            void ctx.provide(Ipc.define({ id: "debug.heap", methods: { write: {} } }), {
              write: () => undefined,
            }),
        }),
      },
    })
    expect(shutdown.add).toHaveBeenCalledWith(expect.objectContaining({ name: "plugins" }), { first: true })
    const events: unknown[] = []
    // Taken before the host is ready, so the event awaited below shows that an early subscription
    // reaches the host.
    const first = plugins.subscribe("debug.heap", (e) => events.push(e))
    expect(first.available).toBe(false)
    // The service wraps the code in an `error` field, whereas the host itself rejects with the
    // plain object.
    await expect(plugins.call("w", "debug.heap", "write", undefined)).rejects.toMatchObject({
      error: { code: "unavailable" },
    })
    await vi.waitFor(() =>
      expect(events).toContainEqual({ type: "availability", available: true, generation: 1 }),
    )
    // The handler returns `undefined`, which reaches the caller as `null`.
    expect(await plugins.call("w", "debug.heap", "write", undefined)).toBeNull()
    await plugins.disposeAsync()
    expect(stop).toHaveBeenCalled()
  })

  test("configuring a server id again moves it to the end; an unchanged one is no change", () => {
    const plugins = createPlugins({
      ...serviceDeps(),
      mainEntries: {},
      // Replaced only to get hold of the server map given to the host. It assigns a `let` declared
      // further down, so it must not run before that line; `host()` below is what asks for the
      // host.
      createHost: (o) => {
        servers = o.resources.servers
        return createHost(o)
      },
    })
    let servers: ReadonlyMap<string, unknown> = new Map()
    plugins.configureAll([
      { id: "a", url: "http://a" },
      { id: "b", url: "http://b", password: "secret" },
    ])
    // Setting an existing `Map` key keeps its place and would give `a, b`, so the expected `b, a`
    // needs the old entry removed first.
    plugins.configure("a", { url: "http://a2" })
    void plugins.host()
    return vi.waitFor(() => expect([...servers.keys()]).toEqual(["b", "a"]))
  })
})

test("closing the service waits at most 10 s for a plugin host that does not stop, then logs and goes on", async () => {
  // Comes before the service is created, so that the time limit runs on the fake clock.
  vi.useFakeTimers()
  const log = vi.fn()
  const hung = new Promise<void>(() => {})
  const plugins = createPlugins({
    ...serviceDeps(),
    log,
    write: () => {},
    mainEntries: {},
    // A real host apart from its `stop`, which never settles, and a `dispose` that finishes at
    // once, so only the stop can hold up the closing.
    createHost: (o) => ({ ...createHost(o), stop: () => hung, dispose: async () => {} }),
  })
  await plugins.start()
  // Not awaited yet, since it cannot finish until the fake clock moves.
  const closing = plugins.disposeAsync()
  // At 9,999 ms the limit has not passed and nothing is logged. The next step takes the clock to
  // 30,000 ms, well beyond it.
  await vi.advanceTimersByTimeAsync(9_999)
  expect(log).not.toHaveBeenCalledWith("plugins did not stop before exit")
  await vi.advanceTimersByTimeAsync(20_001)
  await closing
  expect(log).toHaveBeenCalledWith("plugins did not stop before exit")
})

test("a command-line program that cannot be resolved does not keep the plugins from starting", async () => {
  const log = vi.fn()
  const plugins = createPlugins({
    ...serviceDeps(),
    log,
    // The failure must end in the log and not reach the caller: `host()` still resolves with the
    // fifteen built-ins, and the error is logged as text.
    resolveCli: () => Promise.reject(new Error("no program")),
    mainEntries: {},
  })
  const host = await plugins.host()
  expect(host.list()).toHaveLength(15)
  expect(log).toHaveBeenCalledWith("plugins could not resolve the command-line program", {
    error: "Error: no program",
  })
})
