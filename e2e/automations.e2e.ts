/*
 * Creates one automation per entry of a table through the HTTP API, then drives the page through
 * the DevTools protocol and compares what it shows with the table's Russian and English wording.
 * Rows are found by the ids kept when the automations were made. The tests share one session and
 * depend on their order: the first expects Russian, the second deletes "Watch" and puts it back,
 * and the last switches the language and needs the full list, since openAutomations waits for
 * exactly that many rows.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The automations screen against the double: schedules in words in Russian and English, and
// run and delete only after a confirmation.

let h: SessionHarness

const cdp = () => h.cdp()
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
const api = (method: string, path: string, body?: unknown) => h.api(method, path, body)
const shot = (name: string) => h.shot(`automations-${name}`)

/**
 * Waits until the element exists and has a width, scrolls it to the middle and sends mouse events
 * to its centre. The events go to a point and not to the element, so whatever lies on top there
 * receives them.
 */
async function click(selector: string) {
  let point: { x: number; y: number } | null = null
  await waitFor(async () => {
    // JSON.stringify quotes the selector for the page's script; selectors such as
    // [data-automation-id="…"] contain double quotes themselves.
    point = await inPage<{ x: number; y: number } | null>(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
        el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`,
    )
    expect(point, selector).not.toBeNull()
  })
  const { x, y } = point!
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
    await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 })
  }
}

const schedules: { name: string; trigger: Record<string, unknown>; ru: string; en: string }[] = [
  {
    name: "Standup",
    trigger: { type: "cron", cron: "30 9 * * 1-5" },
    ru: "По будням в 9:30",
    en: "Weekdays at 9:30 AM",
  },
  {
    name: "Weekend",
    trigger: { type: "cron", cron: "0 18 * * 0,6" },
    ru: "По выходным в 18:00",
    en: "Weekends at 6:00 PM",
  },
  {
    name: "Review",
    trigger: { type: "cron", cron: "0 9 * * 1,3" },
    ru: "Понедельник и среда в 9:00",
    en: "Monday and Wednesday at 9:00 AM",
  },
  {
    name: "Sync",
    trigger: { type: "cron", cron: "0 */6 * * *" },
    ru: "Каждые 6 часов в :00",
    en: "Every 6 hours at :00",
  },
  { name: "Odd hours", trigger: { type: "cron", cron: "0 */5 * * *" }, ru: "0 */5 * * *", en: "0 */5 * * *" },
  {
    name: "Poll",
    trigger: { type: "cron", cron: "*/15 * * * *" },
    ru: "Каждые 15 минут",
    en: "Every 15 minutes",
  },
  { name: "Monthly", trigger: { type: "cron", cron: "0 9 1 * *" }, ru: "0 9 1 * *", en: "0 9 1 * *" },
  {
    name: "Watch",
    trigger: { type: "every", every: "2.5 hours" },
    ru: "Каждые 2,5 часа",
    en: "Every 2.5 hours",
  },
]

const ids = new Map<string, string>()

/**
 * Maps each name on screen to its schedule text. Comparing the whole map also notices a row too
 * many or too few, whatever the order of the rows.
 */
const shownTriggers = () =>
  inPage<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll("[data-component=automations-screen] [data-slot=automation]")].map((a) => [a.querySelector("[data-slot=automation-name]").textContent, a.querySelector("[data-slot=automation-trigger]").textContent]))`,
  )

async function openAutomations() {
  // A full page load, not a change of route inside the app. The trailing true gives the evaluation
  // a plain result.
  await inPage(`location.assign("/automations"), true`)
  await waitFor(
    async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-slot=automation]').length")).toBe(
        schedules.length,
      ),
    45_000,
  )
  // The rows can be in the document while the splash still covers them, and clicks would then land
  // on the splash.
  await splashGone()
}

const splashGone = () =>
  waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    45_000,
  )

beforeAll(async () => {
  h = await startSessionHarness("automations-", "reply", {}, { height: 900 })
  for (const s of schedules) {
    const made = (await api("POST", "/api/experimental/automation", {
      name: s.name,
      trigger: s.trigger,
      action: { type: "prompt", prompt: `Do the ${s.name.toLowerCase()} work`, to: { subagent: "build" } },
    })) as { data: { id: string } }
    ids.set(s.name, made.data.id)
  }
  // One paused automation is what makes the second section, checked in the first test, appear.
  await api("POST", `/api/experimental/automation/${ids.get("Monthly")}/pause`)
  await splashGone()
}, 120_000)

afterAll(() => h?.stop(), 60_000)

test("schedules read in Russian, grouped by status, and run only after a confirmation", async () => {
  await openAutomations()
  expect(await shownTriggers()).toEqual(Object.fromEntries(schedules.map((s) => [s.name, s.ru])))
  expect(
    await inPage<string[]>(
      `[...document.querySelectorAll("[data-slot=automations-section] > h2")].map((h) => h.textContent)`,
    ),
  ).toEqual(["Активна", "Приостановлена"])
  await shot("ru")

  // Asks the server for the count, so a run started without the dialog's consent would be noticed
  // even if the page showed nothing.
  const runs = async () =>
    ((await api("GET", `/api/experimental/automation/${ids.get("Sync")}`)) as { data: { runs: unknown[] } })
      .data.runs.length
  await click(`[data-automation-id="${ids.get("Sync")}"] [data-action=run]`)
  await waitFor(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-slot=dialog-container]').length")).toBe(1),
  )
  await shot("run-confirm")
  expect(await runs()).toBe(0)
  await click("[data-slot=dialog-container] [data-action=confirm]")
  // Polled, because the run may be recorded some time after the click.
  await waitFor(async () => expect(await runs()).toBe(1))
})

test("delete is confirmed too, and a cancelled one keeps the automation", async () => {
  const rows = () =>
    inPage<number>(`document.querySelectorAll('[data-automation-id="${ids.get("Watch")}"]').length`)
  await click(`[data-automation-id="${ids.get("Watch")}"] [data-action=delete]`)
  await waitFor(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-slot=dialog-container]').length")).toBe(1),
  )
  await press("Escape")
  await waitFor(async () =>
    expect(await inPage<number>("document.querySelectorAll('[data-slot=dialog-container]').length")).toBe(0),
  )
  expect(await rows()).toBe(1)
  await click(`[data-automation-id="${ids.get("Watch")}"] [data-action=delete]`)
  await click("[data-slot=dialog-container] [data-action=confirm]")
  await waitFor(async () => expect(await rows()).toBe(0))
  // The row's disappearance shows only the page's view; the server's list confirms the deletion.
  const left = (await api("GET", "/api/experimental/automation")) as { data: { name: string }[] }
  expect(left.data.map((a) => a.name)).not.toContain("Watch")
  // Put it back for the English pass.
  const made = (await api("POST", "/api/experimental/automation", {
    name: "Watch",
    trigger: { type: "every", every: "2.5 hours" },
    action: { type: "shell", command: "npm test" },
  })) as { data: { id: string } }
  // The new automation has an id of its own, so the old entry is replaced. Its action differs from
  // the first one, but the trigger is the same and the expected wording still holds.
  ids.set("Watch", made.data.id)
})

/**
 * Sends a key press and release through the protocol. The key's name doubles as its code, which is
 * right for Escape, the key used here; other keys would get key code 0.
 */
async function press(key: string) {
  for (const type of ["rawKeyDown", "keyUp"]) {
    await cdp().send("Input.dispatchKeyEvent", {
      type,
      key,
      code: key,
      windowsVirtualKeyCode: key === "Escape" ? 27 : 0,
    })
  }
}

test("the same schedules read in English once the language is English", async () => {
  await inPage(`location.assign("/settings"), true`)
  const listOpen = () => inPage<boolean>("!!document.querySelector('[data-slot=select-v2-item]')")
  await waitFor(async () => {
    // Clicks only while the list is closed, since another click on the trigger could close it
    // again. The 300 ms let it open before the check.
    if (!(await listOpen())) await click("[data-action=settings-language] [data-slot=select-v2-trigger]")
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await listOpen()).toBe(true)
  }, 45_000)
  // The entry is known only by its text, which a CSS selector cannot match, so it is marked with
  // an attribute that click() can find.
  await inPage(
    `(() => { const item = [...document.querySelectorAll('[data-slot=select-v2-item]')].find((el) => el.textContent.trim() === "English"); item.setAttribute("data-e2e-pick", ""); return true })()`,
  )
  await click("[data-e2e-pick]")
  // The language must have switched before openAutomations loads the page anew.
  await waitFor(async () => expect(await inPage<string>("document.documentElement.lang")).toMatch(/^en/))
  await openAutomations()
  await waitFor(async () =>
    expect(await shownTriggers()).toEqual(Object.fromEntries(schedules.map((s) => [s.name, s.en]))),
  )
  await shot("en")
})
