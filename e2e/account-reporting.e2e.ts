// The host with reporting switched on, against the gateway double: a killed page process is
// reported once, analytics carries the device id, host and page reports name the same build, and
// our Chromium keeps its crash reports in a configuration folder of our own.
import { type ChildProcess, execFileSync } from "node:child_process"
import { existsSync, mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { ShellWindow } from "../host/shell/shell"
import { hash } from "../plugins/fysk/node/device-id"
import type { ListeningGateway } from "../testing/gateway/node/listen"
import { listenGateway } from "../testing/gateway/node/listen"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"
import { draftsDatabase, readStoredValue } from "./support/host-launcher"

let root: string
let service: ChildProcess | undefined
let host: RunningHost | undefined
let window: ShellWindow
let gateway: ListeningGateway
let userData: string

const hostOptions = () => ({
  root,
  settings: {},
  env: {
    HARB_ANALYTICS: "true",
    HARB_GATEWAY_URL: `${gateway.url}/`,
    VANTOREL_TEST_HOME: root,
    HARB_TEST_DEVICE_ID: "e2e-machine",
  },
  builders: hostBuilders(),
})

type Report = { kind: string; message: string; app: { build?: string } }
type Cdp = { send(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> }

beforeAll(async () => {
  gateway = await listenGateway()
  const prepared = await prepareHostRoot("account-reporting-")
  root = prepared.root
  service = prepared.service
  host = await startHostInProcess(hostOptions())
  window = host.window
  userData = host.shell.app.getPath("userData")
}, 120_000)

afterAll(async () => {
  await host?.quit()
  await gateway?.close()
  await removeHostRoot(root, service)
}, 60_000)

test("analytics carries the device id, a killed page process is reported once, and host and page reports name one build", async () => {
  // Analytics announces the run at once, with the device id and never the machine id.
  await vi.waitFor(() => expect(gateway.double.log("POST /v1/events").length).toBeGreaterThan(0), {
    timeout: 20_000,
    interval: 200,
  })
  const events = gateway.double.bodies("POST /v1/events") as Array<{
    device_id?: string
    events: Array<{ name: string }>
  }>
  expect(events[0]!.device_id).toBe(hash("test:e2e-machine"))
  expect(events.flatMap((b) => b.events.map((e) => e.name))).toContain("app_alive")
  // The catalogue and the notice came from the double too.
  expect(gateway.double.log("GET /v1/app/connectors").length).toBeGreaterThan(0)

  // Our Chromium keeps its crash reports below our own configuration folder.
  expect(existsSync(join(userData, "chromium-config", "chromium", "Crash Reports"))).toBe(true)

  // Under load the window can still be attaching when start-up reports it: wait for its page
  // to be up and its account part to take reports, instead of racing the first command.
  await (window as unknown as { whenAttached(): Promise<void> }).whenAttached()
  await vi.waitFor(
    async () => {
      const ready = await evaluateIn<boolean>(window, `document.readyState === "complete"`)
      if (!ready) throw new Error("the page has not loaded yet")
    },
    { timeout: 20_000, interval: 200 },
  )
  // A page error goes through the account plugin's contract to the host, scrubbed.
  await evaluateIn(
    window,
    `setTimeout(() => { throw new Error("page failure in /home/ira/notes.txt") }), true`,
  )
  const delivered = () =>
    (gateway.double.bodies("POST /v1/errors") as Array<{ errors: Report[] }>).flatMap((b) => b.errors)
  const pageReports = () => [
    ...delivered(),
    ...((
      JSON.parse(
        readStoredValue(draftsDatabase(join(root, "test-root")), "plugin.fysk", "errors") ?? "{}",
      ) as { queue?: Report[] }
    ).queue ?? []),
  ]
  await vi.waitFor(() => expect(pageReports().map((e) => e.message)).toContain("page failure in [path]"), {
    timeout: 45_000,
    interval: 200,
  })

  const shot = (await (window as unknown as Cdp).send("Page.captureScreenshot", { format: "png" })) as {
    data: string
  }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, "account-reporting.png"), Buffer.from(shot.data, "base64"))

  // Headless, the recovery box is answered with its cancel button, which closes the window and so
  // the app: the report stays queued for the next run, once, and the run ends in order.
  await (window as unknown as Cdp).send("Page.crash", {}).catch(() => {})
  await Promise.race([host!.exited, new Promise((r) => setTimeout(r, 30_000))])
  const stored = JSON.parse(
    readStoredValue(draftsDatabase(join(root, "test-root")), "plugin.fysk", "errors") ?? "{}",
  ) as {
    queue?: Array<{ kind: string; message: string }>
    running?: { state: string }
  }
  expect(stored.queue?.filter((e) => e.kind === "renderer_gone")).toHaveLength(1)
  expect(stored.running?.state).toBe("stopped")
  const names = (
    gateway.double.bodies("POST /v1/events") as Array<{ events: Array<{ name: string }> }>
  ).flatMap((b) => b.events.map((e) => e.name))
  expect(names).toContain("app_closed")

  // The next run delivers the host's report; it names the same build as the page's, with the
  // checkout's revision.
  host = await startHostInProcess(hostOptions())
  await vi.waitFor(() => expect(delivered().map((e) => e.kind)).toContain("renderer_gone"), {
    timeout: 45_000,
    interval: 200,
  })
  const revision = execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim().slice(0, 10)
  const hostBuild = delivered().find((e) => e.kind === "renderer_gone")!.app.build
  const pageBuild = pageReports().find((e) => e.message === "page failure in [path]")!.app.build
  expect(hostBuild).toMatch(new RegExp(`^2\\.5\\.6-${revision}-linux-${process.arch}-[0-9a-f]{8}$`))
  expect(pageBuild).toBe(hostBuild)
  expect(delivered().filter((e) => e.kind === "renderer_gone")).toHaveLength(1)
}, 180_000)
