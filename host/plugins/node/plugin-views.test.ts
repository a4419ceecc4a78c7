/*
 * Checks `createPluginViews` against the in-memory shell, reading each window's `pluginViews` map
 * to see what was laid out. The cases cover refused addresses, a view that moves between windows,
 * and the end of a view through `forget` or a destroyed window. Every case sets up its own shell
 * and views, so no state passes between them.
 */
import { describe, expect, test } from "vitest"
import { createMemoryShell, type MemoryWindow } from "../../shell/memory/memory-shell"
import { createPluginViews, PluginViewAddressError } from "./plugin-views"

const layout = { visible: true, bounds: { x: 10, y: 20, width: 300, height: 200 } }
/**
 * `setAddress` and `forget` start window work without returning its promise, so a test yields one
 * timer turn before it looks at the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function setUp() {
  const shell = createMemoryShell()
  const views = createPluginViews(() => {})
  const open = () => shell.windows.create({ show: false }) as MemoryWindow
  return { views, open }
}

describe("plugin views", () => {
  test.each(["file:///etc/passwd", "javascript:alert(1)", "qv://renderer/index.html", "not an address"])(
    "%s is refused and changes nothing",
    async (address) => {
      const { views, open } = setUp()
      const window = open()
      views.setAddress("browser", "http://127.0.0.1:1/a")
      await views.embed(window, "browser", layout)
      // "not an address" fails in the URL parser and the other three at the protocol check; both
      // come before the view is touched, so the old address stays.
      expect(() => views.setAddress("browser", address)).toThrow(PluginViewAddressError)
      expect(window.pluginViews.get("browser")?.address).toBe("http://127.0.0.1:1/a")
    },
  )

  test("a view shows in one window at a time, follows its address, and goes when its plugin stops", async () => {
    const { views, open } = setUp()
    const first = open()
    const second = open()
    // Laid out before it has an address, it shows once the host half sets one.
    await views.embed(first, "browser", { ...layout, background: [0, 0, 0, 255] })
    expect(first.pluginViews.size).toBe(0)
    views.setAddress("browser", "http://127.0.0.1:1/a")
    await tick()
    // Alpha goes from a 0-255 channel to a 0-1 fraction: 255 / 255 gives the 1 in the colour.
    expect(first.pluginViews.get("browser")).toEqual({
      address: "http://127.0.0.1:1/a",
      layout: { ...layout, background: "rgba(0, 0, 0, 1)" },
    })
    await views.embed(second, "browser", layout)
    await tick()
    expect([first.pluginViews.size, second.pluginViews.size]).toEqual([0, 1])
    expect(await views.capture("browser")).toBeInstanceOf(Uint8Array)
    views.forget("browser")
    await tick()
    expect(second.pluginViews.size).toBe(0)
    expect(await views.capture("browser")).toBeNull()
  })

  test("a closed window drops the view; a capture then finds nothing", async () => {
    const { views, open } = setUp()
    const window = open()
    views.setAddress("browser", "https://example.com/")
    await views.embed(window, "browser", layout)
    window.destroy()
    expect(await views.capture("browser")).toBeNull()
  })
})
