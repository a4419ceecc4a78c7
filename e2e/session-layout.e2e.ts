import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { hostBuilders } from "../host/desktop/node/host-builders"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The session page's layout with the built-in plugins: the review pane kept at the width its edge
// was dragged to, the header's place narrowing with the window, the drawer of a narrow window,
// the plan's offer beside the usage-limit tray, and the notice of a folder that is gone.

let h: SessionHarness

// A plugin with two pills: one for every session, with an action that answers after a moment, and
// one for a session that is not on screen.
const pillPlugin = `
const { Plugin } = require("@vantorel/plugin/gui")
exports.default = Plugin.define({
  setup(ctx) {
    ctx.add({ kind: "registry", id: "composer-pill" }, {
      id: "acme.pill.deploy", tone: "warning", text: "Deploy pending\\nstaging · 2 checks left",
      action: { label: "Check again", run: () => new Promise((r) => { window.__pillAsked = (window.__pillAsked || 0) + 1; setTimeout(r, 1500) }) },
    })
    ctx.add({ kind: "registry", id: "composer-pill" }, { id: "acme.pill.other", text: "Not here", sessionID: "ses_other" })
  },
})`

beforeAll(async () => {
  h = await startSessionHarness(
    "session-layout-",
    "tools",
    {},
    {
      builders: hostBuilders(),
      beforeStart: (userData) => {
        mkdirSync(join(userData, "plugins", "acme.pill"), { recursive: true })
        writeFileSync(join(userData, "plugins", "acme.pill", "gui-experimental"), pillPlugin)
      },
    },
  )
}, 120_000)

afterAll(async () => {
  await h?.stop()
}, 60_000)

const pane = "[data-component=workspace-panel][data-panel='review:changes']"
// The pane's whole box, its edge included: the width the frame gives it.
const paneWidth = () =>
  h.inPage<number>(`Math.round(document.querySelector("${pane}").getBoundingClientRect().width)`)

/** Drags the pane by its tab strip to `toX`, as a user would. */
async function dragTabs(toX: number) {
  const at = await h.inPage<{ x: number; y: number }>(`(() => {
    const r = document.querySelector("${pane} [data-slot=panel-close]").getBoundingClientRect()
    return { x: Math.round(r.left - 12), y: Math.round(r.top + r.height / 2) }
  })()`)
  const mouse = (type: string, x: number, buttons: number) =>
    h.cdp().send("Input.dispatchMouseEvent", { type, x, y: at.y, button: "left", buttons, clickCount: 1 })
  await mouse("mouseMoved", at.x, 0)
  await mouse("mousePressed", at.x, 1)
  for (let i = 1; i <= 8; i++) await mouse("mouseMoved", at.x + ((toX - at.x) * i) / 8, 1)
  await mouse("mouseReleased", toX, 0)
}
const paneSide = () => h.inPage<string>(`document.querySelector("${pane}").dataset.side`)
const paneLeft = () => h.inPage<number>(`document.querySelector("${pane}").getBoundingClientRect().left`)

/** Drags the pane's edge by `dx` with the mouse, as a user would. */
async function dragEdge(dx: number) {
  await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 30_000)
  const at = await h.inPage<{ x: number; y: number }>(`(() => {
    const r = document.querySelector("${pane} [data-slot=panel-resize-handle]").getBoundingClientRect()
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
  })()`)
  const mouse = (type: string, x: number, buttons: number) =>
    h.cdp().send("Input.dispatchMouseEvent", { type, x, y: at.y, button: "left", buttons, clickCount: 1 })
  await mouse("mouseMoved", at.x, 0)
  await mouse("mousePressed", at.x, 1)
  for (let i = 1; i <= 5; i++) await mouse("mouseMoved", at.x + (dx * i) / 5, 1)
  // While the drag lasts the body is locked.
  expect(await h.inPage("document.body.hasAttribute('data-pane-drag')")).toBe(true)
  await mouse("mouseReleased", at.x + dx, 0)
  expect(await h.inPage("document.body.hasAttribute('data-pane-drag')")).toBe(false)
}

test("the review pane opens from the header, resizes by its edge within bounds, and keeps its width", async () => {
  const created = (await h.api("POST", "/api/session", { title: "Look around" })) as { data: { id: string } }
  const sessionID = created.data.id
  await h.openSession(sessionID)
  await h.api("POST", `/api/session/${sessionID}/prompt`, { text: "What is there?" })

  // The turn stops on the plan's limit: the tray and, beside it, the plan's offer with its mark.
  await h.until(async () => expect(await h.count("[data-component=session-zy-limit-tray]")).toBe(1), 60_000)
  expect(await h.count("[data-component=session-plan-upsell] [data-slot=plan-mark-cell]")).toBeGreaterThan(10)
  expect(await h.inPage("localStorage.getItem('zy_upsell_last_seen_at') !== null")).toBe(true)
  expect(await h.inPage("document.querySelector('[data-component=session-header]').dataset.location")).toBe(
    "full",
  )
  expect(await h.text("[data-slot=session-project]")).not.toBe("")

  await h.click("[data-action=session-review-toggle]")
  await h.until(async () => expect(await h.count(pane)).toBe(1))
  // Until the user sizes it, the pane has the frame's width.
  await h.until(async () => expect(await paneWidth()).toBe(360))
  await dragEdge(-100)
  await h.until(async () => expect(await paneWidth()).toBe(460))
  await h.shot("session-review-resized")
  // Far past either bound, the width stops at the bound (the frame's side pane bounds).
  await dragEdge(-600)
  await h.until(async () => expect(await paneWidth()).toBe(720))
  await dragEdge(600)
  await h.until(async () => expect(await paneWidth()).toBe(240))
  await dragEdge(-140)
  await h.until(async () => expect(await paneWidth()).toBe(380))

  // Its tabs dragged well into the other half move it to the start side, and back.
  await dragTabs(150)
  await h.until(async () => expect(await paneSide()).toBe("start"))
  await h.until(async () => expect(await paneLeft()).toBeLessThan(400))
  await h.shot("session-review-start")
  await dragTabs(1000)
  await h.until(async () => expect(await paneSide()).toBe("end"))
  await h.until(async () => expect(await paneLeft()).toBeGreaterThan(600))
  // A short drag lands nowhere.
  await dragTabs(
    await h.inPage<number>(
      `document.querySelector("${pane} [data-slot=panel-close]").getBoundingClientRect().left - 60`,
    ),
  )
  expect(await paneSide()).toBe("end")

  // "Don't show again" turns the offer off for good.
  await h.click("[data-action=upsell-dont-show]")
  await h.until(async () => expect(await h.count("[data-component=session-plan-upsell]")).toBe(0))

  // Reloaded, the session opens with the review pane as the user left it, at the same width.
  await h.inPage("location.reload()")
  await h.until(async () => expect(await h.count(`[data-component=session-page]`)).toBe(1), 45_000)
  await h.until(async () => expect(await h.count(pane)).toBe(1), 30_000)
  await h.until(async () => expect(await paneWidth()).toBe(380), 30_000)
  await h.until(async () => expect(await h.count("[data-component=session-zy-limit-tray]")).toBe(1), 30_000)
  expect(await h.count("[data-component=session-plan-upsell]")).toBe(0)
}, 180_000)

test("a narrow window shows the pane as a drawer and the header in its compact form", async () => {
  await h.cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 600,
    height: 760,
    deviceScaleFactor: 1,
    mobile: false,
  })
  await h.until(async () => expect(await h.count("[data-component=mobile-panel-drawer]")).toBe(1))
  expect(await h.count(pane)).toBe(0)
  await h.until(async () =>
    expect(
      await h.inPage("document.querySelector('[data-component=session-header]').dataset.location"),
    ).not.toBe("full"),
  )
  await new Promise((r) => setTimeout(r, 300))
  await h.shot("session-narrow-drawer")
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[data-component=mobile-panel-drawer]")).toBe(0))
  await h.shot("session-narrow")
  await h.cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 1100,
    height: 760,
    deviceScaleFactor: 1,
    mobile: false,
  })
}, 60_000)

test("a session whose folder is gone says so above the composer", async () => {
  const gone = `${await h.inPage<string>("'/'")}tmp/harbisk-gone-${Date.now()}`
  const created = (await h.api("POST", "/api/session", { title: "Gone", location: { directory: gone } })) as {
    data: { id: string }
  }
  await h.go(`/server/sidecar/session/${created.data.id}`)
  await h.until(
    async () => expect(await h.count("[data-component=session-location-missing]")).toBe(1),
    30_000,
  )
  expect(await h.count("[data-component=session-location-missing][role=status]")).toBe(1)
  await h.shot("session-location-missing")
}, 90_000)

test("a plugin's pill shows in the strip in its tone, and its action waits for the answer", async () => {
  const back = await h.inPage<string>("location.pathname")
  await h.go("/settings/extensions/plugins")
  const entry = '[data-component=plugin-list] [data-plugin="acme.pill"]'
  await h.until(async () => expect(await h.count(entry)).toBe(1), 45_000)
  await h.click(`${entry} [data-action=toggle]`)
  await h.until(
    async () => expect(await h.inPage("window.__vantorelPlugins.state('acme.pill').status")).toBe("active"),
    30_000,
  )
  await h.go(back)
  const pill = "[data-component=session-plugin-pill]"
  await h.until(async () => expect(await h.count(pill)).toBe(1), 30_000)
  expect(await h.text(`${pill} [data-slot=pill-text]`)).toBe("Deploy pending\nstaging · 2 checks left")
  expect(await h.inPage(`document.querySelector('${pill}').dataset.tone`)).toBe("warning")
  await h.click(`${pill} [data-slot=pill-action]`)
  await h.until(async () =>
    expect(await h.inPage(`document.querySelector('${pill}').dataset.status`)).toBe("waiting"),
  )
  expect(await h.inPage(`document.querySelector('${pill} [data-slot=pill-action]').disabled`)).toBe(true)
  await h.shot("session-plugin-pill")
  await h.until(async () =>
    expect(await h.inPage(`document.querySelector('${pill}').dataset.status`)).toBe("replied"),
  )
  expect(await h.inPage("window.__pillAsked")).toBe(1)
}, 120_000)
