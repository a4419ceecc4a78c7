/*
 * Drives the settings screens of a running app and checks that a choice made there takes effect
 * where the user would notice it. Setup seeds state through the session API, storage, temporary
 * folders or the agent double's control calls; the tests then navigate, press and read the page
 * back. Nearly every check on changing content sits inside `until`, which repeats a failing
 * expectation, because the page updates some time after a press. Steps inside a test build on each
 * other, so their order matters. Expected texts are Russian except in the About block, which
 * stores an English locale first.
 */
import { execFileSync } from "node:child_process"
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { SETTINGS_KEY, settingsDefaults } from "../page/runtime/settings/common/settings"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The settings tabs finished last: each describe block starts a host of its own against the
// agent double and proves one row of the screen as a user meets it.

describe("models tab", () => {
  let h: SessionHarness
  let sessionID = ""
  beforeAll(async () => {
    h = await startSessionHarness("settings-models-", "reply")
    const created = (await h.api("POST", "/api/session", { title: "Models" })) as { data: { id: string } }
    sessionID = created.data.id
  }, 120_000)
  // The optional call matters when startup itself threw: `h` was then never assigned, and teardown
  // must not hide that first error with another.
  afterAll(() => h?.stop(), 60_000)

  // Opens the composer's model menu, reads the names in the order shown and closes the menu again.
  // It leaves the page as it found it, so it can be called repeatedly, even from inside another
  // `until`.
  const pickerModels = async () => {
    const trigger = "[data-action=composer-model]"
    const items = "[data-slot=composer-model-menu] [data-slot=composer-model-row] [data-slot=name]"
    await h.until(async () => {
      // Pressed only while no row is showing. A retry that finds the menu already open must not
      // press the trigger a second time.
      if ((await h.count(items)) === 0) await h.tap(trigger)
      await new Promise((r) => setTimeout(r, 200))
      expect(await h.count(items)).toBeGreaterThan(0)
    })
    // The texts of all matching elements come back as one string, one line per element, so
    // splitting on the newline yields one name per row.
    const names = (await h.text(items)).split("\n").map((s) => s.trim())
    await h.press("Escape", "Escape", 27)
    // Waiting for the rows to go keeps the next call from reading this menu's leftovers as its own
    // result.
    await h.until(async () => expect(await h.count(items)).toBe(0))
    return names
  }
  // Builds a selector for the switch in one model's row. The key contains a colon, so the
  // attribute value has to stay quoted. Callers append the part they need: the drawn control for a
  // press, the input for focus.
  const hideSwitch = (key: string) => `[data-model="${key}"] [data-action=settings-models-visibility]`

  test("hiding a model in the models tab removes it from the composer's model list; showing it brings it back", async () => {
    await h.openSession(sessionID)
    // Both models are listed at the start; without this baseline the shorter list later on would
    // prove nothing about the switch.
    expect(await pickerModels()).toEqual(["Deep 1", "Swift 1"])

    await h.go("/settings/models")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(1))
    // A real press on the switch: the press paints the row, the click after it must not undo it.
    await h.tap(`${hideSwitch("vantorel:deep-1")} [data-slot=switch-v2-control]`)
    // Hiding takes away the `data-visible` attribute but leaves the row in the settings list,
    // which is why the row can be queried here and switched back on later.
    await h.until(async () =>
      expect(
        await h.inPage(
          `document.querySelector('[data-model="vantorel:deep-1"]').hasAttribute("data-visible")`,
        ),
      ).toBe(false),
    )
    // The neighbouring model keeps its mark, so the press changed one row and not the whole
    // provider.
    expect(await h.count('[data-model="vantorel:swift-1"][data-visible]')).toBe(1)
    await h.shot("settings-models-hidden")

    await h.go("/")
    await h.openSession(sessionID)
    // The whole open, read and close cycle is retried, since the composer may still show the old
    // list when the session first opens.
    await h.until(async () => expect(await pickerModels()).toEqual(["Swift 1"]))

    await h.go("/settings/models")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(1))
    // From the keyboard this time: the switch takes Space.
    await h.inPage(`document.querySelector('${hideSwitch("vantorel:deep-1")} input').focus()`)
    // The key goes to whatever has focus, so the input must have been focused on the step before.
    await h.press(" ", "Space", 32)
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"][data-visible]')).toBe(1))
    await h.go("/")
    await h.openSession(sessionID)
    // The comparison is ordered: the model has to return to its former place, not merely to the
    // list.
    await h.until(async () => expect(await pickerModels()).toEqual(["Deep 1", "Swift 1"]))
  }, 150_000)

  test("a model asked for in the address is revealed, its collapsed section opened", async () => {
    await h.go("/settings/models")
    await h.until(async () =>
      expect(await h.count("[data-action=settings-models-section]")).toBeGreaterThan(0),
    )
    // The section starts open, so this one click collapses it.
    await h.click("[data-provider=vantorel] [data-action=settings-models-section]")
    // A collapsed section drops its rows from the document. The row found after the next
    // navigation therefore shows that the address opened the section again.
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"]')).toBe(0))
    // The colon of the model key is percent-encoded in the query, so `vantorel%3Adeep-1` stands
    // for the row `vantorel:deep-1`.
    await h.go("/settings/models?model=vantorel%3Adeep-1")
    await h.until(async () => expect(await h.count('[data-model="vantorel:deep-1"][data-revealed]')).toBe(1))
    // The target is let go once the row has been scrolled to.
    await h.until(async () => expect(await h.inPage("location.search")).toBe(""))
    await h.shot("settings-models-revealed")
  }, 60_000)
})

describe("About", () => {
  let h: SessionHarness
  let codeHost: Server
  let codeHostUrl = ""
  // `link` and `status` are read by the server below at the moment it answers. A test sets them
  // before it opens the tab, and they keep their values into the next test unless that one changes
  // them.
  let link: string | undefined
  let status = 200
  const seen: { method: string; url: string; headers: Record<string, string | string[] | undefined> }[] = []
  // Sixteen credited authors. The shown number is the last page minus these, so 1253 pages of one
  // contributor each give 1253 - 16 = 1237 others.
  const authors = Array.from({ length: 16 }, (_, i) => ({ name: `author-${i + 1}` }))

  beforeAll(async () => {
    // Stands in for the code host: it records each request, then answers with whatever `link` and
    // `status` hold. The body is an empty list, so a count can't come from there.
    codeHost = createServer((req, res) => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers })
      // The page has a different origin than this server, so the CORS headers are set before the
      // branches below and go out on preflight and real answers alike.
      res.setHeader("access-control-allow-origin", "*")
      res.setHeader("access-control-allow-headers", "accept, x-github-api-version")
      res.setHeader("access-control-allow-private-network", "true")
      // A cross-origin script can read the Link header only when the server exposes it by name;
      // without this line every case would show no number.
      res.setHeader("access-control-expose-headers", "link")
      // The preflight is answered before `status` is used, so the case with status 500 refuses the
      // GET itself and not the permission to send it.
      if (req.method === "OPTIONS") return res.writeHead(204).end()
      if (link !== undefined) res.setHeader("link", link)
      res.writeHead(status, { "content-type": "application/json" }).end("[]")
    })
    // Port 0 lets the system pick a free port, which is why the address can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => codeHost.listen(0, "127.0.0.1", resolve))
    codeHostUrl = `http://127.0.0.1:${(codeHost.address() as AddressInfo).port}`
    h = await startSessionHarness("settings-about-", "reply")
  }, 120_000)
  afterAll(async () => {
    await h?.stop()
    codeHost?.close()
  }, 60_000)

  /** Points the About tab at the code host double, in English, and opens it in a fresh page. */
  async function openAbout(api: string) {
    const store = "vantorel.global.dat"
    const text = h.services.storage.snapshot([store]).storage[store]?.items[SETTINGS_KEY]
    // Stored settings are laid over the defaults, so a store with no settings, or with only some
    // of them, still yields a full object to extend.
    const now = text === undefined ? settingsDefaults() : { ...settingsDefaults(), ...JSON.parse(text) }
    // The values go straight into the host's storage, behind the page's back, so the reload
    // further down is what makes the page pick them up.
    h.services.storage.storageUpdate(
      store,
      {
        language: JSON.stringify({ locale: "en" }),
        [SETTINGS_KEY]: JSON.stringify({
          ...now,
          about: {
            ...now.about,
            codeHostApi: api,
            codeHostSite: codeHostUrl,
            repository: "acme/agent",
            authors,
          },
        }),
      },
      [],
    )
    // Cleared before the reload, so the recorded requests belong to this opening of the tab and
    // not to an earlier test.
    seen.length = 0
    // The comma expression hands back a plain `true` as the result of the call that starts the
    // reload.
    await h.inPage("location.reload(), true")
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
    // The stored locale has to be in effect before any text is read, because the expected
    // sentences are English.
    await h.until(async () => expect(await h.inPage("document.documentElement.lang")).toMatch(/^en/), 30_000)
    await h.go("/settings/about")
    await h.until(async () => expect(await h.count("[data-action=settings-about-contributors]")).toBe(1))
  }
  const contributors = () => h.text("[data-action=settings-about-contributors]")
  // Preflight requests are recorded too, so counting `seen` directly could give two for a single
  // lookup.
  const gets = () => seen.filter((r) => r.method === "GET")

  test("the contributor count comes from one GET and the last page of its Link header", async () => {
    // Two relations and two similar parameters: the count must come from `page=1253` of the `last`
    // entry, not from `page=2` of `next` and not from `per_page=1`.
    link = `<${codeHostUrl}/repos/acme/agent/contributors?anon=1&per_page=1&page=2>; rel="next", <${codeHostUrl}/repos/acme/agent/contributors?anon=1&per_page=1&page=1253>; rel="last"`
    await openAbout(codeHostUrl)
    await h.until(async () => expect(await contributors()).toBe("1237 other contributors"))
    expect(gets()).toHaveLength(1)
    expect(gets()[0]!.url).toBe("/repos/acme/agent/contributors?anon=1&per_page=1")
    expect(gets()[0]!.headers.accept).toBe("application/vnd.github+json")
    expect(gets()[0]!.headers["x-github-api-version"]).toBe("2022-11-28")
    // The last name in the list is shown, so the credit line isn't cut short before the end.
    expect(await h.text("[data-slot=settings-about-credit]")).toContain("author-16")
    await h.shot("settings-about-en")
    // Leaving the tab and coming back asks nothing more of the code host.
    await h.go("/settings/general")
    await h.go("/settings/about")
    await h.until(async () => expect(await contributors()).toBe("1237 other contributors"))
    // `seen` was last cleared in `openAbout`, so this total covers both visits to the tab.
    expect(gets()).toHaveLength(1)
  }, 120_000)

  // Each row holds a test name, a step that prepares the server's answer, an API address to use in
  // place of the double's, and the text expected in the tab.
  test.each<[string, () => void, string | undefined, string]>([
    [
      "a last page of 17 gives 1",
      () => {
        // 17 - 16 leaves one, which also checks the singular form.
        link = `<${codeHostUrl}/c?per_page=1&page=17>; rel="last"`
      },
      undefined,
      "1 other contributor",
    ],
    [
      "a last page of 16 gives no number",
      () => {
        // 16 - 16 leaves nothing to count, and the tab then drops the number instead of showing a
        // zero.
        link = `<${codeHostUrl}/c?per_page=1&page=16>; rel="last"`
      },
      undefined,
      "other contributors",
    ],
    [
      "a per_page= alone gives no number",
      () => {
        // The address ends in `per_page=1`. A loose search for `page=` would find 1 in it,
        // although no page number is given.
        link = `<${codeHostUrl}/c?anon=1&per_page=1>; rel="last"`
      },
      undefined,
      "other contributors",
    ],
    [
      "a missing header gives no number",
      () => {
        link = undefined
      },
      undefined,
      "other contributors",
    ],
    [
      "a refused request gives no number",
      () => {
        // This header would give 1237 on a good answer, so the missing number can only come from
        // the status.
        link = `<${codeHostUrl}/c?per_page=1&page=1253>; rel="last"`
        status = 500
      },
      undefined,
      "other contributors",
    ],
    [
      "a failed request gives no number",
      () => {
        // Undoes the 500 of the previous case. Here the failure comes from the address in the next
        // column, which isn't the double's.
        status = 200
      },
      "http://127.0.0.1:9",
      "other contributors",
    ],
  ])(
    "%s",
    async (_, arrange, api, shown) => {
      // Must run before the tab opens, as the page sends its request during the opening.
      arrange()
      await openAbout(api ?? codeHostUrl)
      // Give the answer time to land before reading what stays.
      await h.until(async () => expect(seen.length > 0 || api !== undefined).toBe(true))
      await new Promise((r) => setTimeout(r, 500))
      expect(await contributors()).toBe(shown)
      // Looks through the whole tab for a number in front of the phrase. The singular case expects
      // exactly one match, `1 other contributor`; the cases without a number expect none, so a
      // stray count elsewhere fails too.
      expect(
        (await h.text("[data-component=settings-about-content]")).match(/\d+ other contributor/g) ?? [],
      ).toEqual(shown.match(/\d+ other contributor/g) ?? [])
    },
    60_000,
  )
})

describe("project settings", () => {
  let h: SessionHarness
  let folder = ""
  let projectID = ""
  beforeAll(async () => {
    h = await startSessionHarness("settings-project-", "reply")
    // A fresh folder gives the test a project of its own, which it is free to delete midway.
    folder = mkdtempSync(join(tmpdir(), "harbisk-project-"))
    const query = `location%5Bdirectory%5D=${encodeURIComponent(folder)}`
    // Asking for the folder's location returns the project's id, which the settings address needs
    // later. The brackets of `location[directory]` and the path are percent-encoded.
    const located = (await h.api("GET", `/api/location?${query}`)) as { data: { projectID: string } }
    projectID = located.data.projectID
    await h.api("POST", `/api/session?${query}`, { title: "Colours" })
  }, 120_000)
  afterAll(async () => {
    await h?.stop()
    // The test deletes this folder itself, and `force` keeps the second removal from failing on a
    // path that is already gone.
    rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  // Reads the colour from the sidebar's header for this folder. It gives undefined until that
  // avatar is drawn, so callers can wait for it. `JSON.stringify` supplies the quotes the path
  // needs inside the selector.
  const avatar = () =>
    h.inPage<string | undefined>(
      `document.querySelector('[data-slot=project-header][title=${JSON.stringify(folder)}] [data-component=project-avatar]')?.dataset.variant`,
    )

  test("a project's colour chosen in its settings shows on its sidebar avatar; a removed folder shows the notice", async () => {
    await h.until(async () => expect(await avatar()).toBeDefined(), 45_000)
    // The start splash covers the screen (and takes its presses) until it has gone.
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 30_000)
    const before = await avatar()
    // Picks a colour that differs from the current one: green becomes pink, anything else becomes
    // green. With the same colour the check would pass without any change.
    const pick = before === "green" ? "pink" : "green"
    await h.go(`/settings/projects/${projectID}`)
    await h.until(async () => expect(await h.count("[data-component=project-settings-colors]")).toBe(1))
    expect(await h.text("[data-component=settings-subtabs] [role=tab]")).toBe(
      "Общие\nРабочие пространства\nРасширения",
    )
    // No notice while the folder exists, so the one found later is due to the removal.
    expect(await h.count("[data-component=project-settings-folder-missing]")).toBe(0)
    const chosen = `[data-component=project-settings-color][data-color=${pick}][aria-pressed=true]`
    // One press: the screen stays in the document while the folder check and the list reload.
    await h.tap(`[data-component=project-settings-color][data-color=${pick}]`)
    await h.until(async () => expect(await h.count(chosen)).toBe(1))
    // The sidebar is a separate place from the settings screen, so this shows the choice reaching
    // beyond the button that was pressed.
    await h.until(async () => expect(await avatar()).toBe(pick))
    await h.shot("settings-project-colour")

    await h.click("[data-subtab=workspaces]")
    await h.until(async () => expect(await h.count(`[data-workspace=${JSON.stringify(folder)}]`)).toBe(1))
    await h.click("[data-subtab=extensions]")
    await h.until(async () => expect(await h.count("[data-subtab=extensions][aria-selected=true]")).toBe(1))

    rmSync(folder, { recursive: true, force: true })
    // The project's screen is left and entered again, so it opens anew with the folder already
    // deleted.
    await h.go("/settings/projects")
    await h.go(`/settings/projects/${projectID}`)
    await h.until(async () =>
      expect(await h.count("[data-component=project-settings-folder-missing]")).toBe(1),
    )
    expect(await h.text("[data-component=project-settings-folder-missing]")).toContain(folder)
    await h.shot("settings-project-folder-missing")
  }, 120_000)
})

describe("workspaces tab", () => {
  let h: SessionHarness
  let root = ""
  let workspace = ""
  beforeAll(async () => {
    h = await startSessionHarness("settings-workspaces-", "reply")
    root = mkdtempSync(join(tmpdir(), "harbisk-workspaces-"))
    const project = join(root, "app")
    workspace = join(root, "app-feature")
    mkdirSync(project)
    mkdirSync(join(workspace, "src", "deep"), { recursive: true })
    writeFileSync(join(workspace, "README.md"), "w".repeat(40_000))
    // The large file lies two folders down. A measurement that stopped at the top level would see
    // about 40,000 bytes of roughly 1,340,000 and miss the allowed margin by far.
    writeFileSync(join(workspace, "src", "deep", "data.bin"), Buffer.alloc(1_300_000, 7))
    const query = `location%5Bdirectory%5D=${encodeURIComponent(project)}`
    const located = (await h.api("GET", `/api/location?${query}`)) as { data: { projectID: string } }
    // Records the second folder as a worktree of the first one's project, so the tab has a row to
    // show for it.
    await h.api("POST", "/api/worktree", {
      projectID: located.data.projectID,
      name: "feature",
      directory: workspace,
    })
  }, 120_000)
  afterAll(async () => {
    await h?.stop()
    rmSync(root, { recursive: true, force: true })
  }, 60_000)

  test("a local server's workspace shows its disk usage, within 5 % of du -sb", async () => {
    await h.go("/settings/workspaces")
    const size = `[data-workspace=${JSON.stringify(workspace)}] [data-slot=settings-workspaces-size]`
    await h.until(async () => expect(await h.count(size)).toBe(1), 30_000)
    // Takes the exact byte count from the row's data attribute; the visible text is rounded too
    // coarsely for a comparison within 5 %.
    const shown = Number(await h.inPage(`document.querySelector(${JSON.stringify(size)}).dataset.bytes`))
    // With `-sb`, GNU `du` prints a single line holding the total apparent size in bytes, then the
    // path; the first field is the number.
    const du = Number(execFileSync("du", ["-sb", workspace], { encoding: "utf8" }).split(/\s/)[0])
    expect(Math.abs(shown - du) / du).toBeLessThan(0.05)
    // About 1,340,000 bytes reads as 1.3 whether a megabyte is taken as 1000 or 1024 squared.
    // Either decimal mark is accepted.
    expect(await h.text(size)).toMatch(/^1[.,]\d\s?МБ на диске$/)
    expect(await h.text("[data-slot=settings-server-switcher-label]")).toBe("Сервер")
    expect(await h.count("[data-slot=settings-server-switcher-status][data-status=healthy]")).toBe(1)
    await h.shot("settings-workspaces-size")
  }, 90_000)
})

describe("layout editor preview", () => {
  let h: SessionHarness
  beforeAll(async () => {
    h = await startSessionHarness("settings-layout-", "reply")
  }, 120_000)
  afterAll(() => h?.stop(), 60_000)

  const preview = "[data-component=navigation-layout-preview]"
  const rows = () => h.count(`${preview} [data-component=navigation-row]`)
  // Opens the menu of one item's chip, presses one action and returns only once that action is
  // gone from the page. Callers rely on this, since they open the next menu straight away.
  const pickFromMenu = async (item: string, action: string) => {
    await h.tap(
      `[data-component=navigation-layout-lanes] [data-item=${item}] [data-slot=navigation-layout-chip-menu]`,
    )
    await h.until(async () => expect(await h.count(`[data-action=${action}]`)).toBe(1))
    // A real press: the menu acts on the pointer, as it does for a user.
    await h.tap(`[data-action=${action}]`)
    // A form's item keeps its menu open; the next chip's menu needs it closed.
    await new Promise((r) => setTimeout(r, 200))
    // Escape is sent only if the menu is still open after the pause; a menu that closed by itself
    // needs no key.
    if ((await h.count(`[data-action=${action}]`)) > 0) await h.press("Escape", "Escape", 27)
    await h.until(async () => expect(await h.count(`[data-action=${action}]`)).toBe(0))
  }

  test("the preview draws the sample rows with the row component and follows the chosen layout and forms", async () => {
    await h.go("/settings/experimental")
    await h.until(async () => expect(await h.count("[data-action=settings-new-navigation] input")).toBe(1))
    // The switch is clicked only when the mode options are missing. If the feature is already on,
    // a click would turn it off.
    if ((await h.count("[data-component=navigation-mode-option]")) === 0)
      await h.click("[data-action=settings-new-navigation] [data-slot=switch-v2-control]")
    await h.until(async () => expect(await h.count("[data-component=navigation-mode-option]")).toBe(2))
    // The mode choice: two sketches, the chosen one checked.
    expect(await h.count("[data-mode=sessions] [data-slot=sketch-list] [data-slot=sketch-row]")).toBe(6)
    expect(await h.count("[data-mode=tabs] [data-slot=sketch-tabs] [data-slot=sketch-tab]")).toBe(3)
    await h.click("[data-component=navigation-mode-option][data-mode=tabs]")
    await h.until(async () => expect(await h.count("[data-mode=tabs][data-checked]")).toBe(1))
    // Returns to the sessions mode after trying the tabs, so the layout checks below run with that
    // mode chosen.
    await h.click("[data-component=navigation-mode-option][data-mode=sessions]")
    await h.until(async () => expect(await h.count("[data-mode=sessions][data-checked]")).toBe(1))
    await h.shot("settings-navigation-modes")

    await h.click("[data-action=settings-navigation-layout]")
    await h.until(async () => expect(await rows()).toBe(5))
    expect(await h.text(`${preview} [data-component=navigation-row-title]`)).toBe(
      ["Работает", "Ждёт подтверждения", "Непрочитанный ответ", "Ошибка", "Закреплённые"].join("\n"),
    )
    // An inert subtree takes neither focus nor clicks, so the sample rows can be looked at but not
    // used.
    expect(await h.count(`${preview}[inert]`)).toBe(1)
    const serverNames = () => h.text(`${preview} [data-detail=server]`)
    expect(await serverNames()).toBe(["local", "local", "devbox", "local", "local"].join("\n"))
    // Two lines for all five rows is the starting point that the one-line check at the end is
    // measured against.
    expect(await h.count(`${preview} [data-component=navigation-row][data-lines="2"]`)).toBe(5)
    expect(await h.count(`${preview} [data-component=navigation-row-age]`)).toBe(5)
    await h.shot("settings-layout-preview")

    // Branch as an icon: every sample's branch turns into its icon at once.
    await pickFromMenu("branch", "navigation-layout-form-icon")
    await h.until(async () =>
      expect(await h.count(`${preview} [data-detail=branch] [data-form=icon]`)).toBe(5),
    )
    expect(await h.count(`${preview} [data-detail=branch] [data-form=name]`)).toBe(0)
    // The time hidden: the ages leave the rows.
    await pickFromMenu("time", "navigation-layout-move-hidden")
    await h.until(async () => expect(await h.count(`${preview} [data-component=navigation-row-age]`)).toBe(0))
    // The whole second line hidden: each row is one line.
    for (const item of ["projectName", "branch", "server"])
      await pickFromMenu(item, "navigation-layout-move-hidden")
    await h.until(async () =>
      expect(await h.count(`${preview} [data-component=navigation-row][data-lines="1"]`)).toBe(5),
    )
    // Hiding details shortens the rows but removes none of them.
    expect(await rows()).toBe(5)
    await h.shot("settings-layout-preview-one-line")
  }, 120_000)
})

describe("MCP sign-in", () => {
  let h: SessionHarness
  let bin = ""
  let folder = ""
  const path = process.env.PATH
  // Returns the addresses recorded so far, or an empty string before the first one. A check that
  // polls it then simply fails to match and tries again, with no missing-file error.
  const opened = () =>
    existsSync(join(bin, "opened.txt")) ? readFileSync(join(bin, "opened.txt"), "utf8") : ""
  beforeAll(async () => {
    // A recording browser first on the path: the host's external opener runs it.
    bin = mkdtempSync(join(tmpdir(), "harbisk-opener-"))
    // The script appends its first argument as one line, so several openings would stay apart in
    // the file.
    writeFileSync(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(join(bin, "opened.txt"))}\n`,
    )
    chmodSync(join(bin, "xdg-open"), 0o755)
    // Set before the harness starts, so that the host looks commands up with this folder in front.
    // The old value is kept in `path` and put back in teardown.
    process.env.PATH = `${bin}:${path}`
    h = await startSessionHarness("settings-mcp-", "reply", {
      VANTOREL_DOUBLE_CONTROL_TOKEN: "e2e-mcp-sign-in",
    })
    // Gives the double two servers: one already connected, one that waits for a sign-in. The
    // latter's `integrationID` turns up in the connect request checked at the end.
    await h.control("mcp", [
      { name: "docs", title: "Docs search", status: { status: "connected" } },
      {
        name: "linear",
        title: "Linear",
        integrationID: "linear",
        status: { status: "needs_auth", error: "Sign in to Linear" },
      },
    ])
    folder = mkdtempSync(join(tmpdir(), "harbisk-mcp-project-"))
    await h.api("GET", `/api/location?location%5Bdirectory%5D=${encodeURIComponent(folder)}`)
  }, 120_000)
  afterAll(async () => {
    process.env.PATH = path
    await h?.stop()
    rmSync(bin, { recursive: true, force: true })
    rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  const row = (name: string) => `[data-component=mcp-server-row][data-server=${name}]`

  test("a needs_auth server signs in from its row through the browser and turns connected", async () => {
    // The app is up (its splash gone) before it is moved to the tab.
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 45_000)
    await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 30_000)
    await h.go("/settings/extensions/mcps")
    const signIn = `${row("linear")} [data-action=mcp-sign-in]`
    await h
      .until(async () => expect(await h.count(signIn)).toBe(1), 30_000)
      .catch(async (error) => {
        // Takes a picture of the page as it was when the button failed to appear, then passes the
        // same error on so the test still fails.
        await h.shot("settings-mcp-no-sign-in")
        throw error
      })
    expect(await h.text(signIn)).toBe("Войти")
    expect(
      await h.inPage(`document.querySelector(${JSON.stringify(signIn)}).getAttribute("aria-label")`),
    ).toBe("Войти в Linear")
    // While a sign-in is needed, the row offers the button in place of an on/off switch.
    expect(await h.count(`${row("linear")} [data-slot=switch-v2-control]`)).toBe(0)
    await h.until(async () => {
      // Under load a press can land while the page is still settling: press again, as a user would.
      if ((await h.text(signIn)) === "Войти") await h.tap(signIn)
      await new Promise((r) => setTimeout(r, 500))
      expect(opened()).toMatch(/\/oauth\/authorize\?attempt=con_/)
    }, 30_000)
    expect(await h.text(signIn)).toBe("Вход…")
    await h.shot("settings-mcp-signing-in")
    // The recorded address opened in Chromium: the double's page answers the callback.
    const url = opened().trim().split("\n")[0]!
    expect(new URL(url).hostname).toBe("127.0.0.1")
    // The page itself requests the recorded address, playing the part of the user's browser
    // finishing the sign-in.
    expect(await h.inPage(`fetch(${JSON.stringify(url)}).then((r) => r.status)`)).toBe(200)
    await h.until(
      async () => expect(await h.count(`${row("linear")}[data-status=connected]`)).toBe(1),
      20_000,
    )
    expect(await h.count(signIn)).toBe(0)
    await h.shot("settings-mcp-signed-in")
    const log = (await h.control<{ method: string; path: string }[]>("requests")) ?? []
    // Keeps the writes that concern sign-in or MCP and compares them as an ordered list: one OAuth
    // start, then one connect. A doubled press or a connect sent too early would fail here.
    expect(
      log
        .filter(
          (r) => (r.method === "POST" || r.method === "DELETE") && /oauth|experimental\/mcp/.test(r.path),
        )
        .map((r) => `${r.method} ${r.path}`),
    ).toEqual(["POST /api/integration/linear/connect/oauth", "POST /api/experimental/mcp/linear/connect"])
  }, 90_000)

  test("the new-session page lists the MCP servers of its folder", async () => {
    await h.go(`/new-session?draftId=mcp-${Date.now()}`)
    await h.until(
      async () =>
        expect(
          await h.count(
            "[data-component=new-session] [data-slot=new-session-mcp] [data-component=mcp-server-row]",
          ),
        ).toBe(2),
      30_000,
    )
    // Names are compared and not states, so this holds whether or not the sign-in test has changed
    // the second server.
    expect(await h.text("[data-slot=new-session-mcp] [data-slot=mcp-server-name]")).toBe(
      "Docs search\nLinear",
    )
    expect(await h.text("[data-slot=new-session-mcp-title]")).toBe("MCP-серверы")
    await h.shot("new-session-mcp")
  }, 60_000)
})
