/*
 * Drives the session's MCP dialog in a running app and compares what the page shows with what the
 * server was asked to do. The setup starts one harness, seeds three servers through its control
 * channel and creates one session, which the tests then share. The first test opens that session
 * and the dialog, flips two switches, reads the logged requests and opens an error. The second
 * runs on the same page and has to close what the first left open, so the tests depend on their
 * order.
 */
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The session's MCP dialog: the servers of the session's folder with their states, a switch that
// disconnects and connects through the server, and the dialog that tells why a server failed.
// Also the brand marks where they show: the empty session and the settings' About tab.

let h: SessionHarness
let sessionID = ""
const waitFor = (check: () => Promise<void>, timeout = 30_000) => h.until(check, timeout)
/**
 * Gives undefined while the dialog or the row is missing, so a polled comparison simply fails and
 * is tried again. The name goes into the selector without quotes, so it must be a plain CSS
 * identifier such as docs.
 */
const status = (name: string) =>
  h.inPage<string | undefined>(
    `document.querySelector('[data-component=mcp-dialog] [data-server=${name}]')?.dataset.status`,
  )
const described = (name: string) =>
  h.text(`[data-component=mcp-dialog] [data-server=${name}] [data-slot=settings-row-description]`)

beforeAll(async () => {
  h = await startSessionHarness("mcp-", "reply", { VANTOREL_DOUBLE_CONTROL_TOKEN: "e2e-mcp" })
  // One server in each of three states, so a single dialog covers a connected, a failed and a
  // disabled row. Only docs has a title, and the test later expects that title as the row's name.
  await h.control("mcp", [
    { name: "docs", title: "Docs search", status: { status: "connected" } },
    { name: "tracker", status: { status: "failed", error: "Connection refused: 127.0.0.1:7331" } },
    { name: "wiki", status: { status: "disabled" } },
  ])
  const created = (await h.api("POST", "/api/session", { title: "Plugins" })) as { data: { id: string } }
  sessionID = created.data.id
}, 120_000)

// The optional call matters when the setup fails before h is assigned; the teardown then does
// nothing and adds no second error.
afterAll(() => h?.stop(), 60_000)

test("the MCP dialog lists the folder's servers, toggles them and shows a failure", async () => {
  await h.openSession(sessionID)
  await waitFor(async () =>
    expect(await h.count("[data-slot=session-empty] [data-component=logo-mark] path")).toBe(2),
  )
  await h.shot("session-empty-logo")
  await h.command("session.mcp", "MCP-серверы")
  // Waiting for all three rows lets the checks below read each row once, without polling.
  await waitFor(async () => expect(await h.count("[data-component=mcp-server-row]")).toBe(3))
  expect(await described("docs")).toBe("Подключён")
  expect(await described("tracker")).toBe("Ошибка")
  expect(await status("wiki")).toBe("disabled")
  expect(await h.text("[data-component=mcp-dialog] [data-server=docs] [data-slot=mcp-server-name]")).toBe(
    "Docs search",
  )
  await h.shot("mcp-dialog")

  await h.click("[data-server=docs] [data-slot=switch-v2-control]")
  // The second switch is pressed only after the first has settled, which keeps the two requests in
  // a fixed order for the log check.
  await waitFor(async () => expect(await status("docs")).toBe("disabled"))
  await h.click("[data-server=wiki] [data-slot=switch-v2-control]")
  await waitFor(async () => expect(await status("wiki")).toBe("connected"))
  const log = (await h.control<{ method: string; path: string; query?: string }[]>("requests")) ?? []
  const toggles = log.filter((r) => r.method === "POST" && r.path.startsWith("/api/experimental/mcp/"))
  // The exact list proves order and number: one disconnect for docs, then one connect for wiki. A
  // doubled request, or one for tracker, would fail here.
  expect(toggles.map((r) => r.path)).toEqual([
    "/api/experimental/mcp/docs/disconnect",
    "/api/experimental/mcp/wiki/connect",
  ])

  await h.click("[data-server=tracker] [data-action=mcp-error-view]")
  await waitFor(async () =>
    expect(await h.text("[data-component=mcp-error-dialog] [data-slot=mcp-error-text]")).toBe(
      "Connection refused: 127.0.0.1:7331",
    ),
  )
  await h.shot("mcp-error")
}, 120_000)

test("the About tab carries the logo mark and the Cyrillic wordmark of a Russian page", async () => {
  // The first test ends with the error dialog opened from the MCP dialog, hence two presses of
  // Escape.
  await h.press("Escape", "Escape", 27)
  await h.press("Escape", "Escape", 27)
  await waitFor(async () => {
    // Focus is dropped before each attempt so that the shortcut does not go to a focused field.
    // The trailing true makes the expression yield a plain value.
    await h.inPage("document.activeElement?.blur(), true")
    await h.press(",", "Comma", 188, 2)
    expect(await h.count("[data-testid=settings-screen]")).toBe(1)
  }, 45_000)
  await h.click("[data-tab=about]")
  await waitFor(async () =>
    expect(await h.count(".settings-about-wordmark [data-component=logo-mark]")).toBe(1),
  )
  expect(
    await h.inPage<string>(
      "document.querySelector('.settings-about-wordmark [data-component=wordmark-cyrillic]')?.getAttribute('aria-label')",
    ),
  ).toBe("Харбиск")
  // The mark is drawn in the theme's icon colours, not left black.
  const fill = await h.inPage<string>(
    "getComputedStyle(document.querySelector('.settings-about-wordmark [data-slot=logo-mark-large]')).fill",
  )
  // An SVG shape without a fill of its own computes to black, so this value would mean that the
  // theme's colour never reached the mark.
  expect(fill).not.toBe("rgb(0, 0, 0)")
  await h.shot("settings-about-brand")
}, 90_000)
