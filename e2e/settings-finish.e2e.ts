import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The settings tabs finished last: each describe block starts a host of its own against the
// agent double and proves one row of the screen as a user meets it.

/** Enters a route inside the page, as the app's own links do. */
const go = (h: SessionHarness, path: string) =>
  h.inPage(
    `(() => { history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate")) })()`,
  )

describe("models tab", () => {
  let h: SessionHarness
  let sessionID = ""
  beforeAll(async () => {
    h = await startSessionHarness("settings-models-", "reply")
    const created = (await h.api("POST", "/api/session", { title: "Models" })) as { data: { id: string } }
    sessionID = created.data.id
  }, 120_000)
  afterAll(() => h?.stop(), 60_000)

  const pickerModels = async () => {
    const trigger = "[data-action=composer-model] [data-slot=select-v2-trigger]"
    const items = "[data-slot=select-v2-item]"
    await h.until(async () => {
      if ((await h.count(items)) === 0) await h.tap(trigger)
      await new Promise((r) => setTimeout(r, 200))
      expect(await h.count(items)).toBeGreaterThan(0)
    })
    const names = (await h.text(items)).split("\n").map((s) => s.trim())
    await h.press("Escape", "Escape", 27)
    await h.until(async () => expect(await h.count(items)).toBe(0))
    return names
  }
  const hideSwitch = (key: string) => `[data-model="${key}"] [data-action=settings-models-visibility]`

  test("hiding a model in the models tab removes it from the composer's model list; showing it brings it back", async () => {
    await h.openSession(sessionID)
    expect(await pickerModels()).toEqual(["Deep 1", "Swift 1"])

    await go(h, "/settings/models")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(1))
    // A real press on the switch: the press paints the row, the click after it must not undo it.
    await h.tap(`${hideSwitch("vantorel:deep-1")} [data-slot=switch-v2-control]`)
    await h.until(async () =>
      expect(
        await h.inPage(
          `document.querySelector('[data-model="vantorel:deep-1"]').hasAttribute("data-visible")`,
        ),
      ).toBe(false),
    )
    expect(await h.count('[data-model="vantorel:swift-1"][data-visible]')).toBe(1)
    await h.shot("settings-models-hidden")

    await go(h, "/")
    await h.openSession(sessionID)
    await h.until(async () => expect(await pickerModels()).toEqual(["Swift 1"]))

    await go(h, "/settings/models")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(1))
    // From the keyboard this time: the switch takes Space.
    await h.inPage(`document.querySelector('${hideSwitch("vantorel:deep-1")} input').focus()`)
    await h.press(" ", "Space", 32)
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"][data-visible]')).toBe(1))
    await go(h, "/")
    await h.openSession(sessionID)
    await h.until(async () => expect(await pickerModels()).toEqual(["Deep 1", "Swift 1"]))
  }, 150_000)

  test("a model asked for in the address is revealed, its collapsed section opened", async () => {
    await go(h, "/settings/models")
    await h.until(async () =>
      expect(await h.count("[data-action=settings-models-section]")).toBeGreaterThan(0),
    )
    await h.click("[data-provider=vantorel] [data-action=settings-models-section]")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(0))
    await go(h, "/settings/models?model=vantorel%3Adeep-1")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"][data-revealed]')).toBe(1))
    // The target is let go once the row has been scrolled to.
    await h.until(async () => expect(await h.inPage("location.search")).toBe(""))
    await h.shot("settings-models-revealed")
  }, 60_000)
})
