/*
 * Signs in to a provider on the settings page of a running app and checks the result against a
 * server double that logs its requests. A fake xdg-open at the front of PATH records the addresses
 * the host would open, and the tests read them back to visit the sign-in pages themselves.
 * Connecting tests note the length of the request log, pick a method and hand over to a shared
 * ending that checks the models step and the order of requests. The tests form one sequence on one
 * harness: accounts pile up from one to four, and the rename and secret checks work on what the
 * earlier ones left.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { filesHolding } from "./support/host-log"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// Connecting the app's own provider from the providers tab by each method the agent double
// offers, leaving a sign-in half way, and renaming an account from its row's menu.

const go = (h: SessionHarness, path: string) =>
  h.inPage(
    `(() => { history.pushState(null, "", ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent("popstate")) })()`,
  )

type Logged = { method: string; path: string; url: string; body: unknown; headers: Record<string, string> }

describe("connecting a provider", () => {
  let h: SessionHarness
  const path = process.env.PATH ?? ""
  const bin = mkdtempSync(join(tmpdir(), "harbisk-opener-"))
  let userData = ""
  // Addresses handed to the fake opener, oldest first, so at(-1) is the latest. The file does not
  // exist until the first opening, and the failed read then counts as an empty list.
  const opened = () => {
    try {
      return readFileSync(join(bin, "opened.txt"), "utf8").trim().split("\n").filter(Boolean)
    } catch {
      return []
    }
  }
  // The log grows over the whole run, so a test that needs only its own requests takes the length
  // first and slices from there.
  const requests = async () => (await h.control<Logged[]>("requests")) ?? []

  beforeAll(async () => {
    // Appends its first argument as one line instead of opening anything, which is what lets
    // opened() split the file at line breaks.
    writeFileSync(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(join(bin, "opened.txt"))}\n`,
    )
    chmodSync(join(bin, "xdg-open"), 0o755)
    // Set before the harness starts so that the host runs with it; the folder goes first so that
    // this xdg-open wins over an installed one.
    process.env.PATH = `${bin}:${path}`
    h = await startSessionHarness(
      "provider-connect-",
      "reply",
      { VANTOREL_DOUBLE_CONTROL_TOKEN: "e2e-provider-connect" },
      {
        beforeStart: (folder) => {
          userData = folder
        },
      },
    )
    // Asked for before the dialog is first opened, since openMethods counts on exactly five
    // methods being offered.
    await h.control("integration-methods", { integrationID: "fysk", methods: "all" })
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 30_000)
    await go(h, "/settings/providers")
    await h.until(async () => expect(await h.count("[data-action=settings-providers-connect]")).toBe(1))
  }, 120_000)
  afterAll(async () => {
    process.env.PATH = path
    // The harness is unset if beforeAll failed before it started, hence the optional call.
    await h?.stop()
    rmSync(bin, { recursive: true, force: true })
  }, 60_000)

  const dialog = "[data-component=dialog-connect-provider]"
  // The accounts are later siblings of the provider's row, not children, hence the ~ in the
  // selector. With no account the text is empty, and filter turns that into an empty list rather
  // than one blank label.
  const accountLabels = async () =>
    (await h.text("[data-provider=fysk] ~ [data-account] [data-component=settings-provider-account-label]"))
      .split("\n")
      .filter(Boolean)
  /** Opens the dialog from the providers tab at the fork's methods: through the picker the first time. */
  async function openMethods() {
    // This count is taken once, without waiting, and decides the way in, so the providers tab must
    // already be settled when a test calls this.
    if ((await h.count("[data-action=settings-provider-add]")) === 0) {
      await h.tap("[data-action=settings-providers-connect]")
      await h.tap("[data-provider-id=fysk]").catch(async (error) => {
        await h.shot("provider-connect-no-picker")
        throw error
      })
    } else {
      await h.tap("[data-action=settings-provider-add]")
      await h.tap("[data-action=provider-account-add]")
    }
    await h.until(async () => expect(await h.count("[data-action=provider-connect-method]")).toBe(5))
  }
  /** The models step lists the provider's models, read again after the connection; closing it. */
  async function finish(before: number, shot: string) {
    await h.until(async () =>
      expect((await h.text("[data-slot=model-dialog-name]")).split("\n")).toEqual([
        "Fysk Large",
        "Fysk Mini",
      ]),
    )
    // Only this connection's requests count from here. The first credential read is compared with
    // the last model read: a log of model, credential, model gives 1 and 2 and passes. If either
    // read is absent its index is -1 and a check fails.
    const after = (await requests()).slice(before)
    const connected = after.findIndex((r) => r.method === "GET" && r.path === "/api/credential")
    const models = after.findLastIndex((r) => r.method === "GET" && r.path === "/api/model")
    expect(connected).toBeGreaterThanOrEqual(0)
    expect(models).toBeGreaterThan(connected)
    await h.shot(shot)
    await h.tap("[data-model=fysk-large]")
    await h.until(async () => expect(await h.count(dialog)).toBe(0))
  }

  test("a browser sign-in opens the double's page through the host's opener; the page answers the callback", async () => {
    const before = (await requests()).length
    await openMethods()
    await h.shot("provider-connect-methods")
    await h.tap("[data-method-id=browser]")
    await h.until(async () => expect(opened().at(-1)).toMatch(/\/oauth\/authorize\?attempt=con_/))
    expect(await h.count(`${dialog}[data-view=browser] [role=status]`)).toBeGreaterThan(0)
    await h.shot("provider-connect-browser-waiting")
    const url = opened().at(-1)!
    expect(new URL(url).hostname).toBe("127.0.0.1")
    // The page fetches the address in the browser's place; this visit is what completes the
    // waiting sign-in.
    expect(await h.inPage(`fetch(${JSON.stringify(url)}).then((r) => r.status)`)).toBe(200)
    await finish(before, "provider-connect-browser-models")
    await h.until(async () => expect(await accountLabels()).toEqual(["Default"]))
  }, 90_000)

  test("a device sign-in shows its code; typed on the double's device page, it connects", async () => {
    const before = (await requests()).length
    await openMethods()
    await h.tap("[data-method-id=device]")
    const code = "[data-slot=provider-device-code]"
    await h.until(async () => expect(await h.text(code)).toMatch(/^[A-Z]{4}-[A-Z]{4}$/))
    // Until the device page is opened, the last address is still the one from the browser sign-in,
    // so the pattern is polled rather than read once.
    await h.until(async () => expect(opened().at(-1)).toMatch(/\/oauth\/device$/))
    await h.shot("provider-connect-device-code")
    const shown = await h.text(code)
    expect(
      await h.inPage(
        `fetch(${JSON.stringify(`${opened().at(-1)}?user_code=${shown}`)}).then((r) => r.status)`,
      ),
    ).toBe(200)
    await finish(before, "provider-connect-device-models")
    await h.until(async () => expect(await accountLabels()).toHaveLength(2))
    // The code is shown and typed once; no store keeps it.
    expect(
      await h.inPage<string>(
        "JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])",
      ),
    ).not.toContain(shown)
    // An absence cannot be polled for, so this leaves time for a late write to reach the disk
    // before the files are searched.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(filesHolding(userData, shown)).toEqual([])
    // Only the visit of the device page carried it to the double.
    expect((await requests()).filter((r) => JSON.stringify(r).includes(shown)).map((r) => r.path)).toEqual([
      "/oauth/device",
    ])
  }, 90_000)

  test("a command method waits for the server's command, then connects", async () => {
    const before = (await requests()).length
    await openMethods()
    await h.tap("[data-method-id=cli]")
    // While the command runs the dialog shows what the server says of it.
    await h.until(async () =>
      expect(await h.text(`${dialog}[data-view=command] [role=status]`)).toContain(
        "Waiting for the command to finish",
      ),
    )
    await h.shot("provider-connect-command")
    await finish(before, "provider-connect-command-models")
    const sent = (await requests()).slice(before)
    expect(sent.some((r) => r.method === "POST" && r.path === "/api/integration/fysk/connect/command")).toBe(
      true,
    )
    // The status path ends in the attempt's id, which the test does not know, so only its con_
    // prefix is matched.
    expect(
      sent.some((r) => r.method === "GET" && r.path.startsWith("/api/integration/fysk/connect/command/con_")),
    ).toBe(true)
    await h.until(async () => expect(await accountLabels()).toHaveLength(3))
  }, 90_000)

  test("an external method connects with one request that the server answers 204", async () => {
    const before = (await requests()).length
    await openMethods()
    await h.tap("[data-method-id=portal]")
    await finish(before, "provider-connect-external-models")
    // A cross-origin JSON POST can be preceded by an OPTIONS preflight, which would break the
    // check for exactly one request.
    const sent = (await requests())
      .slice(before)
      .filter((r) => r.method !== "OPTIONS" && r.path === "/api/integration/fysk/connect/external")
    expect(sent.map((r) => [r.method, r.body])).toEqual([["POST", { methodID: "portal" }]])
    await h.until(async () => expect(await accountLabels()).toHaveLength(4))
  }, 90_000)

  test("leaving the dialog during a browser sign-in gives the attempt up at the double", async () => {
    // Earlier sign-ins left their addresses in the file, so a new one shows only as one more line;
    // matching the last address alone could take an old attempt for this one.
    const count = opened().length
    await openMethods()
    await h.tap("[data-method-id=browser]")
    await h.until(async () => expect(opened().length).toBe(count + 1))
    const url = opened().at(-1)!
    // The opened address carries the attempt's id: attempt=con_1 gives con_1, and the DELETE path
    // must end in that same id.
    const attemptID = new URL(url).searchParams.get("attempt")!
    await h.shot("provider-connect-leaving")
    await h.tap("[data-slot=dialog-close-button]")
    await h.until(async () => expect(await h.count(dialog)).toBe(0))
    await h.until(async () =>
      expect(
        (await requests()).filter(
          (r) => r.method === "DELETE" && r.path === `/api/integration/fysk/connect/oauth/${attemptID}`,
        ),
      ).toHaveLength(1),
    )
    // The page that would have completed it now completes nothing.
    expect(await h.inPage(`fetch(${JSON.stringify(url)}).then((r) => r.status)`)).toBe(410)
    // Four come from the earlier tests; the abandoned attempt added none.
    expect(await accountLabels()).toHaveLength(4)
  }, 90_000)

  /** Opens an account row's menu from the keyboard and chooses Rename, then types the new name. */
  async function rename(from: string, to: string) {
    const row = `[data-provider=fysk] ~ [data-account]:has([data-component=settings-provider-account-label])`
    // The list is read again after every change: look for the row until it stands.
    let id = ""
    await h.until(async () => {
      // Labels are compared whole, and the first match gives its data-account id. No match yields
      // undefined, turned into an empty string that fails the check and makes until look again.
      id =
        (await h.inPage<string | undefined>(
          `[...document.querySelectorAll(${JSON.stringify(row)})].find((r) => r.querySelector("[data-component=settings-provider-account-label]").textContent === ${JSON.stringify(from)})?.dataset.account`,
        )) ?? ""
      expect(id).not.toBe("")
    })
    const trigger = `[data-account="${id}"] [data-action=provider-account-menu]`
    const item = "[role=menuitem]:has([data-action=provider-account-rename])"
    // The row is at rest (no rename of it still saving) before its menu is opened.
    await h
      .until(async () => expect(await h.count(`[data-account="${id}"] [data-menu-state=closed]`)).toBe(1))
      .catch(async (error) => {
        console.log(
          "ROW",
          from,
          id,
          await h.inPage(`document.querySelector('[data-account="${id}"]')?.outerHTML`),
        )
        await h.shot("provider-account-row-busy")
        throw error
      })
    // Enter goes out only while the item is missing, since a second Enter on an open menu could
    // choose whatever has the focus. The pause gives the menu time to appear before it is counted.
    await h.until(async () => {
      if ((await h.count(item)) === 0) {
        await h.inPage(`document.querySelector(${JSON.stringify(trigger)}).focus()`)
        await h.press("Enter", "Enter", 13)
        await new Promise((r) => setTimeout(r, 400))
      }
      expect(await h.count(item)).toBe(1)
    })
    await h.shot("provider-account-menu")
    await h.inPage(`document.querySelector(${JSON.stringify(item)}).focus()`)
    await h.press("Enter", "Enter", 13)
    const field = `[data-account="${id}"] input[name=provider-account-label]`
    // The field takes the focus with the old name selected, so typing replaces it.
    await h.until(async () =>
      expect(await h.inPage(`document.activeElement?.matches(${JSON.stringify(field)}) ?? false`)).toBe(true),
    )
    await h.cdp().send("Input.insertText", { text: to })
    await h.press("Enter", "Enter", 13)
    // The id outlives the label, so callers can still find the row under its new name.
    return id
  }

  test("renaming an account from its row menu shows the new name; a refused rename keeps the old one and says why", async () => {
    const [first] = await accountLabels()
    expect(first).toBe("Default")
    const id = await rename("Default", "Personal")
    const label = `[data-account="${id}"] [data-component=settings-provider-account-label]`
    await h.until(async () => expect(await h.text(label)).toBe("Personal"))
    await h.shot("provider-account-renamed")

    // Armed only after the first rename is shown, so that the PATCH answered with 409 is the one
    // sent by the second rename.
    await h.control("fail-next", { method: "PATCH", path: "^/api/credential/", status: 409 })
    await rename("Personal", "Refused name")
    // The toast title is compared in Russian, so this check depends on the language the app runs
    // in.
    await h
      .until(async () =>
        expect(await h.text("[data-component=toast-v2] [data-slot=toast-v2-title]")).toContain(
          "Запрос не выполнен",
        ),
      )
      .catch(async (error) => {
        await h.shot("provider-account-rename-no-toast")
        throw error
      })
    await h.until(async () => expect(await h.text(label)).toBe("Personal"))
    await h.shot("provider-account-rename-refused")
  }, 90_000)

  test("no token of the new accounts is kept by the page, written by the host or sent to the double", async () => {
    // The double makes every account's secret itself, under these prefixes; none ever travels.
    const secrets = ["oauth-crd_", "command-crd_", "external-crd_"]
    const pageStores = await h.inPage<string>(
      "JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])",
    )
    // The whole log is searched, not a slice, so it covers the connections made by the earlier
    // tests too.
    const log = JSON.stringify(await requests())
    await new Promise((resolve) => setTimeout(resolve, 1500))
    for (const secret of secrets) {
      expect(pageStores).not.toContain(secret)
      expect(log).not.toContain(secret)
      expect(filesHolding(userData, secret)).toEqual([])
    }
  }, 60_000)
})
