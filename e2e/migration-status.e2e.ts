/*
 * Sets the migration status on the server double and watches the toast the page makes of it. The
 * tests' statuses go straight to the server by HTTP, while the toasts are read from the page, so
 * the path between the two is what is tested. The single test moves from no status to running to
 * done, and each step builds on the state before it.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The data-migration toast: nothing while the server reports no status, then the running state
// with its counts, replaced by the result once the server reports it.

const controlToken = "e2e-migration"
let h: SessionHarness
const inPage = <T>(expression: string) => h.inPage<T>(expression)
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)

/**
 * Each entry pairs the component's state with the text of the whole toast around it, falling back
 * to the component's own text when no such wrapper is found. With no toast the list is empty, not
 * undefined.
 */
const toasts = () =>
  inPage<{ state: string; text: string }[]>(
    `[...document.querySelectorAll("[data-component=migration-status]")].map((h) => ({ state: h.dataset.state, text: h.closest("[data-component=toast-v2], li")?.textContent ?? h.textContent }))`,
  )

async function setStatus(status: unknown) {
  const answer = await fetch(`${h.registration.url}/__double/migration-status`, {
    method: "POST",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    body: JSON.stringify(status),
  })
  // A refused status stops the test here and does not show up later as a toast that never came.
  expect(answer.status).toBe(204)
}

const shot = (name: string) => h.shot(`migration-${name}`)

/**
 * Used after the first load and again after the reload, since each load of the page can bring the
 * splash back and cover the picture.
 */
const splashGone = () =>
  waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    45_000,
  )

beforeAll(async () => {
  h = await startSessionHarness(
    "migration-",
    "reply",
    { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken },
    {
      height: 800,
    },
  )
  await splashGone()
}, 120_000)

afterAll(() => h?.stop(), 60_000)

test("no toast without a status; a running one shows its counts and then its result", async () => {
  // The page has asked by now (the home screen has its sessions from the same server).
  await new Promise((resolve) => setTimeout(resolve, 3000))
  expect(await toasts()).toEqual([])

  await setStatus({ status: "running", done: 3, total: 10 })
  // The reload makes the page start afresh with the running status already set on the server.
  await inPage("location.reload(), true")
  await waitFor(async () => {
    const shown = await toasts()
    // Comparing the whole list also checks the number: two running toasts would fail as well as
    // none.
    expect(shown.map((t) => t.state)).toEqual(["running"])
    expect(shown[0]!.text).toContain("Перенос данных")
    expect(shown[0]!.text).toContain("Перенесено 3 из 10")
  }, 45_000)
  await splashGone()
  await new Promise((resolve) => setTimeout(resolve, 600))
  await shot("running")

  await setStatus({ status: "done" })
  // No reload this time, so the open page has to learn of the result by itself. A list holding
  // just done shows that the running toast was replaced and not joined by a second one.
  await waitFor(async () => {
    const shown = await toasts()
    expect(shown.map((t) => t.state)).toEqual(["done"])
    expect(shown[0]!.text).toContain("Старые данные перенесены.")
  }, 20_000)
  await new Promise((resolve) => setTimeout(resolve, 600))
  await shot("done")
}, 120_000)
