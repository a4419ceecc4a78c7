import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { desktopRpcExtras } from "../host/desktop/node/desktop-rpc-wiring"
import { registerBuiltinMain } from "../host/plugins/node/builtin-mains"
import { createPluginsWiring } from "../host/plugins/node/plugins-wiring"
import { desktopRpcBuilder } from "../host/rpc/node/desktop-rpc-service"
import type { MainContext } from "../sdk/main-context"
import { MenubarItem } from "../sdk/sdk"
import { hostLog } from "./support/host-log"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// A built-in's host part adds application-menu items: in Chromium through the host they show in the
// window's menu bar and in the host's own menu, run the plugin's action or a page command, leave
// a malformed item out, and go when the plugin stops.

let ran = 0
registerBuiltinMain("ssh", async () => ({
  default: (context: MainContext) => {
    context.add(MenubarItem, {
      menu: "help",
      id: "harness.ping",
      label: "Ping the harness",
      run: () => void ran++,
    })
    context.add(MenubarItem, {
      menu: "view",
      id: "harness.sidebar",
      label: "Harness sidebar",
      after: "sidebar.toggle",
      command: "sidebar.toggle",
    })
    context.add(MenubarItem, { menu: "help", id: "harness.blank", label: "" })
  },
}))

const PLUGIN_ITEMS = "[data-slot=menu-bar-item][data-plugin]"
const sidebar = (h: SessionHarness) =>
  h.inPage<string>("document.querySelector('[data-component=workspace-frame]')?.dataset.sidebar")

/** The labels of one menu of the menu bar, opened as the keyboard opens it and shut again. */
async function labels(h: SessionHarness, menu: string): Promise<string[]> {
  const content = `[data-slot=menu-bar-content][data-menu=${menu}]`
  await h.until(async () => {
    if ((await h.count(content)) === 0) {
      await h.inPage(`document.querySelector('[data-slot=menu-bar-trigger][data-menu=${menu}]').focus()`)
      await h.press("Enter", "Enter", 13)
    }
    expect(await h.count(content)).toBe(1)
  })
  const found = await h.inPage<string[]>(
    `[...document.querySelectorAll('${content} [data-slot=menu-bar-label]')].map((e) => e.textContent)`,
  )
  return found
}

describe("plugin menu items", () => {
  let h: SessionHarness
  let userData = ""
  const wiring = createPluginsWiring()

  beforeAll(async () => {
    h = await startSessionHarness(
      "plugin-menus-",
      "reply",
      {},
      {
        builders: [
          wiring.builder,
          desktopRpcBuilder((services) => {
            const extras = desktopRpcExtras(services)
            return { ...extras, handlers: { ...extras.handlers, ...wiring.extras(services).handlers } }
          }),
        ],
        beforeStart: (folder) => {
          userData = folder
        },
      },
    )
    // The built-in starts on demand, as when a page first asks for its contract.
    wiring.plugins()!.subscribe("ssh", () => {})
  }, 180_000)

  afterAll(async () => {
    await h?.stop()
  }, 60_000)

  test("its items show in the menu bar and the host's menu and run; a malformed one is left out", async () => {
    await h.until(async () => expect(await h.count("[data-component=menu-bar]")).toBe(1), 45_000)

    // Counted per try: a retried test starts again from none.
    ran = 0
    expect(await labels(h, "help")).toContain("Ping the harness")
    await h.menuItem("help", /^Ping the harness$/)
    await h.until(async () => expect(ran).toBe(1))

    // The command item follows the item it names and runs that page command.
    const view = await labels(h, "view")
    const after = view.findIndex((label) =>
      /^(Показать или скрыть боковую панель|Toggle Sidebar)$/.test(label),
    )
    expect(view[after + 1]).toBe("Harness sidebar")
    await h.shot("plugin-menus-view")
    await h.press("Escape", "Escape", 27)
    const before = await sidebar(h)
    await h.menuItem("view", /^Harness sidebar$/)
    await h.until(async () => expect(await sidebar(h)).toBe(before === "open" ? "closed" : "open"))

    // The host's own menu has the same items; the blank one is nowhere, and the log says why.
    const hostItems = (h.services.lifecycle?.menu.menus() ?? [])
      .flatMap((m) => m.items)
      .flatMap((i) => (i.type === "item" && i.plugin ? [i.plugin] : []))
    expect(hostItems.sort()).toEqual(["harness.ping", "harness.sidebar"])
    expect(await h.count(`${PLUGIN_ITEMS}[data-plugin="harness.blank"]`)).toBe(0)
    await h.until(async () => expect(hostLog(userData)).toMatch(/plugin menu item refused.*harness\.blank/))
  })

  test("when the plugin stops its items leave both menus without a reload", async () => {
    await h.inPage("window.__pageMark = 'kept'")
    await wiring.plugins()!.disable("ssh")
    expect(
      (h.services.lifecycle?.menu.menus() ?? [])
        .flatMap((m) => m.items)
        .some((i) => i.type === "item" && i.plugin),
    ).toBe(false)
    await h.until(async () => {
      await h.inPage(`document.querySelector('[data-slot=menu-bar-trigger][data-menu=help]').focus()`)
      await h.press("Enter", "Enter", 13)
      expect(await h.count("[data-slot=menu-bar-content][data-menu=help]")).toBe(1)
      expect(await h.count(PLUGIN_ITEMS)).toBe(0)
    })
    await h.shot("plugin-menus-gone")
    await h.press("Escape", "Escape", 27)
    expect(await h.inPage("window.__pageMark")).toBe("kept")
  })
})
