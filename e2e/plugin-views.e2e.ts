// A built-in's view in Chromium through the host: its host half sets the address of a loopback
// page, the window's `PluginEmbed` lays it in at the layout, and `PluginCapture` takes a PNG of it.
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"
import { inflateSync } from "node:zlib"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { desktopRpcExtras } from "../host/desktop/node/desktop-rpc-wiring"
import { registerBuiltinMain } from "../host/plugins/node/builtin-mains"
import { createPluginsWiring } from "../host/plugins/node/plugins-wiring"
import { desktopRpcBuilder } from "../host/rpc/node/desktop-rpc-service"
import type { ShellWindow } from "../host/shell/shell"
import { Ipc } from "../sdk/sdk"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
  untilSplashGone,
} from "./support/host-in-process"

let root: string
let service: ChildProcess | undefined
let host: RunningHost | undefined
let page: Server
let pageUrl: string
const wiring = createPluginsWiring()
const Probe = Ipc.define({ id: "browser", methods: {} })

/** The first pixel of a PNG: row 0 always starts with its raw bytes, whatever its filter. */
function firstPixel(png: Uint8Array): [number, number, number] {
  const bytes = Buffer.from(png)
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG")
  const chunks: Buffer[] = []
  let colourType = 0
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.subarray(at + 4, at + 8).toString("latin1")
    const data = bytes.subarray(at + 8, at + 8 + length)
    if (type === "IHDR") colourType = data[9]!
    if (type === "IDAT") chunks.push(data)
    at += 12 + length
  }
  expect([2, 6]).toContain(colourType)
  const rows = inflateSync(Buffer.concat(chunks))
  return [rows[1]!, rows[2]!, rows[3]!]
}

const pngSize = (png: Uint8Array) => {
  const bytes = Buffer.from(png)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

beforeAll(async () => {
  page = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" })
    res.end('<!doctype html><title>view</title><body style="margin:0;background:rgb(0, 128, 255)">')
  })
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve))
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/view`
  // The test built-in: its host half owns the view and shows the loopback page in it.
  registerBuiltinMain("browser", async () => ({
    default: (context) => {
      context.provide(Probe, {})
      context.setViewAddress?.(pageUrl)
    },
  }))
  const prepared = await prepareHostRoot("plugin-views-")
  root = prepared.root
  service = prepared.service
  host = await startHostInProcess({
    root,
    settings: {},
    builders: [
      wiring.builder,
      desktopRpcBuilder((services) => {
        const extras = desktopRpcExtras(services)
        return { ...extras, handlers: { ...extras.handlers, ...wiring.extras(services).handlers } }
      }),
    ],
  })
  await untilSplashGone(host.window)
}, 120_000)

afterAll(async () => {
  await host?.quit()
  await new Promise((resolve) => page?.close(resolve))
  await removeHostRoot(root, service)
}, 60_000)

test("a built-in's view shows its loopback page in the window at its layout, and its capture is that page", async () => {
  const window = host!.window as ShellWindow
  const handlers = wiring.extras(host!.services).handlers!
  // A page's use of the contract starts the built-in's host half, which sets the view's address.
  await vi.waitFor(
    () => {
      const { available, dispose } = wiring.plugins()!.subscribe("browser", () => {})
      dispose()
      expect(available).toBe(true)
    },
    { timeout: 30_000, interval: 200 },
  )
  const layout = { visible: true, bounds: { x: 300, y: 120, width: 320, height: 200 } }
  await handlers.PluginEmbed!({ id: "browser", layout }, { window } as never)
  const frame = "document.querySelector('iframe[data-plugin-view=\"browser\"]')"
  await vi.waitFor(
    async () => {
      expect(
        await evaluateIn(
          window,
          `(() => { const r = ${frame}.getBoundingClientRect(); return [r.x, r.y, r.width, r.height] })()`,
        ),
      ).toEqual([300, 120, 320, 200])
      expect(await evaluateIn(window, `${frame}.getAttribute("src")`)).toBe(pageUrl)
    },
    { timeout: 15_000, interval: 200 },
  )
  // Its page is drawn: the capture is a PNG of the view's size, in the page's colour.
  let png: Uint8Array | null = null
  await vi.waitFor(
    async () => {
      png = (await handlers.PluginCapture!({ id: "browser" }, { window } as never)) as Uint8Array | null
      expect(png).not.toBeNull()
      expect(firstPixel(png!)).toEqual([0, 128, 255])
    },
    { timeout: 15_000, interval: 250 },
  )
  expect(pngSize(png!)).toEqual({ width: 320, height: 200 })
  const shot = (await (window as unknown as { send(m: string, p: object): Promise<{ data: string }> }).send(
    "Page.captureScreenshot",
    { format: "png" },
  )) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, "plugin-view.png"), Buffer.from(shot.data, "base64"))

  // Moved and cut to its clip, it follows; hidden, it has nothing to capture; without a layout it goes.
  await handlers.PluginEmbed!(
    {
      id: "browser",
      layout: {
        ...layout,
        bounds: { x: 40, y: 400, width: 320, height: 200 },
        clip: { x: 40, y: 400, width: 160, height: 100 },
      },
    },
    { window } as never,
  )
  const clipped = (await handlers.PluginCapture!({ id: "browser" }, { window } as never)) as Uint8Array
  expect(pngSize(clipped)).toEqual({ width: 160, height: 100 })
  await handlers.PluginEmbed!({ id: "browser", layout: { visible: false } }, { window } as never)
  expect(await handlers.PluginCapture!({ id: "browser" }, { window } as never)).toBeNull()
  await handlers.PluginEmbed!({ id: "browser" }, { window } as never)
  await vi.waitFor(async () => expect(await evaluateIn(window, `!!${frame}`)).toBe(false))
}, 120_000)
