/*
 * Builds the real page and agent CLI into a fresh folder, starts the host in this process, and
 * drives two of its windows over the DevTools protocol as a user would with mouse and keys.
 * Results are read back from the page's DOM, from the agent service over HTTP and from files on
 * disk. The tests form one sequence: they share the host, both windows and whatever the earlier
 * tests left open, so their order matters and a test run alone may not find the settings screen.
 * Most steps act through `click` or `press`, then poll with `waitFor` until the page shows the
 * outcome. The interface is in Russian, so expected labels are too.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build, type Rollup } from "vite"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import type { ShellWindow } from "../host/shell/shell"
import { packageOfModule } from "../page/settings/common/licence-notices"
import { buildAgentCli } from "../testing/agent-cli/build"
import { repoRoot, screenshotDir } from "./support/browser"
import { type RunningHost, removeHostRoot, startHostInProcess } from "./support/host-in-process"
import { filesHolding } from "./support/host-log"

/**
 * The one method needed from a window here. Replies are untyped records, so each caller casts to
 * the shape its protocol command returns.
 */
type Cdp = { send(method: string, params?: object): Promise<Record<string, unknown>> }

/**
 * The folder that holds the built page, the CLI, the project, the home folder and the host's
 * state. Both the search for the service's registration and the search for the key start here.
 */
let root: string
/**
 * Stays undefined if setup fails before the host is up, which is why teardown reaches it through
 * optional chaining.
 */
let host: RunningHost | undefined
let first: ShellWindow
/**
 * Never clicked or typed into: it shows that a change made in the first window arrives elsewhere,
 * and its storage is checked for the key.
 */
let second: ShellWindow
/** Every package whose modules the built page bundle holds. */
const bundled = new Set<string>()

/**
 * `ShellWindow` does not declare `send` in a way that fits `Cdp`, so the cast goes through
 * `unknown`; the compiler no longer checks this call.
 */
const cdp = (window: ShellWindow) => window as unknown as Cdp

/**
 * Evaluates an expression in the page and hands back its value. `T` is an assertion by the caller,
 * not a check. An expression that yields nothing gives undefined, so inside a `waitFor` a missing
 * element reads as "not yet" and is polled again.
 */
async function inPage<T>(window: ShellWindow, expression: string): Promise<T> {
  // `returnByValue` copies the result out as plain data, so expressions must end in something
  // serialisable, not a DOM node. `awaitPromise` lets an expression be asynchronous.
  const answer = (await cdp(window).send("Runtime.evaluate", {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })) as { result?: { value?: unknown } }
  return answer.result?.value as T
}

async function screenshot(window: ShellWindow, name: string) {
  // The image arrives as base64 text and has to be decoded before it is written.
  const shot = (await cdp(window).send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

/**
 * Repeats the check every 100 ms until it stops throwing, and rejects with the last error at the
 * timeout. A check may therefore run many times, so any action inside it must bear repeating.
 */
const waitFor = (check: () => Promise<void>, timeout = 30_000) =>
  vi.waitFor(check, { timeout, interval: 100 })

/** A real pointer click at the middle of the first element the selector finds. */
async function click(window: ShellWindow, selector: string) {
  // Filled in by the polling callback below; null means the element is not there yet or has no
  // width.
  let point: { x: number; y: number } | null = null
  await waitFor(async () => {
    // `JSON.stringify` quotes and escapes the selector for use inside the page's source. Scrolling
    // comes before measuring because the coordinates are relative to the viewport. An element at x
    // 100 that is 40 wide gives x 120. Zero width counts as absent, so a hidden element is waited
    // for.
    point = await inPage<{ x: number; y: number } | null>(
      window,
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
        el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect();
        return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null })()`,
    )
    // The selector is passed as the message, so a timeout names the element that never appeared.
    expect(point, selector).not.toBeNull()
  })
  // The wait resolves only after the null check has passed, so the assertion holds here.
  const { x, y } = point!
  // The move comes first so the page sees the pointer arrive before the button goes down. The
  // event goes to whatever lies at that point, not to the element as such, so an overlay would
  // receive the click.
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
    await cdp(window).send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 })
  }
}

/**
 * The protocol's bit flags for held keys; they are added together, so Ctrl with Shift is 2 + 8 =
 * 10.
 */
const MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const

async function press(
  window: ShellWindow,
  key: string,
  code: string,
  keyCode: number,
  mods: readonly (keyof typeof MODIFIERS)[] = [],
) {
  // Adding equals combining the bits as long as no modifier is listed twice. With an empty list
  // the result is 0.
  const modifiers = mods.reduce((sum, m) => sum + MODIFIERS[m], 0)
  // `rawKeyDown` triggers key handlers without producing a character. That suits chords and Enter;
  // text is entered with `Input.insertText` instead.
  for (const type of ["rawKeyDown", "keyUp"]) {
    await cdp(window).send("Input.dispatchKeyEvent", {
      type,
      key,
      code,
      windowsVirtualKeyCode: keyCode,
      modifiers,
    })
  }
}

/**
 * Gives undefined until the page has set its theme, so comparing it with a theme name also works
 * as a test that the page has started.
 */
const shownTheme = (window: ShellWindow) => inPage<string>(window, "document.documentElement.dataset.theme")
/**
 * Includes the query string, so an exact match with "/settings" also says that there is no query.
 */
const path = (window: ShellWindow) => inPage<string>(window, "location.pathname + location.search")

/**
 * Set just before the working directory changes; undefined tells teardown there is nothing to
 * restore.
 */
let startedIn: string | undefined

beforeAll(async () => {
  // `mkdtempSync` does not create parent folders, so they must exist first.
  mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
  root = mkdtempSync(join(repoRoot, ".out", "e2e", "host-settings-"))
  // `build` may also return an array or a watcher; the cast relies on the configuration giving one
  // plain output. The page goes into a folder named "page", a name that `agentService` skips when
  // it walks the tree.
  const output = (await build({
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: join(root, "page"), emptyOutDir: true, sourcemap: false },
  })) as Rollup.RollupOutput
  for (const item of output.output) {
    // Assets carry no module list; chunks do.
    if (item.type !== "chunk") continue
    for (const id of item.moduleIds) {
      const name = packageOfModule(id)
      // Modules for which no package name comes back are left out, and the set folds a package's
      // many modules into one entry.
      if (name) bundled.add(name)
    }
  }
  await buildAgentCli(join(root, "resources", "cli"), {
    name: "vantorel-cli",
    version: "1.0.0",
    versionFile: true,
  })
  // The agent service starts in this folder and takes it as its own: saving project instructions
  // writes real files, which belong in the test's folder, not in the checkout.
  mkdirSync(join(root, "project"))
  // Must be read before the change of directory, or teardown would return to the temporary folder.
  startedIn = process.cwd()
  // The host runs in this process, so the directory has to change before it starts.
  process.chdir(join(root, "project"))
  // Pointing the home and state folders below `root` keeps what is written there inside the test's
  // folder, where `agentService` and the search for the key can find it.
  host = await startHostInProcess({
    root,
    settings: {},
    env: { HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
  })
  first = host.window
  // The default theme's name appearing on the document is the sign that the page runs. The first
  // window gets the longest wait, as it comes up together with the host.
  await waitFor(async () => expect(await shownTheme(first)).toBe("fysk"), 45_000)
  second = host.services.windowing!.windows.create().window
  await waitFor(async () => expect(await shownTheme(second)).toBe("fysk"), 30_000)
  // Clicks are sent to screen points, so a splash still lying over the page would take them.
  await waitFor(
    async () =>
      expect(
        await inPage<number>(first, "document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    30_000,
  )
  // The user has opened the service's folder: only then is it one of the server's projects.
  const service = agentService()
  // The encoded parameter name is `location[directory]`. The path is encoded as well, since its
  // slashes and any special characters must stay within one query value.
  const opened = await fetch(
    `${service.url}/api/location?location%5Bdirectory%5D=${encodeURIComponent(join(root, "project"))}`,
    { headers: { authorization: service.authorization } },
  )
  expect(opened.status).toBe(200)
}, 180_000)

afterAll(async () => {
  // Leaves the project folder before `root` is deleted, because the working directory lies inside
  // it. The host quits next, so it is no longer using the folder when it is removed. The guards
  // let teardown run after a setup that stopped halfway.
  if (startedIn) process.chdir(startedIn)
  await host?.quit()
  if (root) await removeHostRoot(root)
}, 60_000)

test("mod+comma opens the settings; searching «тема» reveals the theme row; a new theme reaches the other window", async () => {
  // The keymap listens once the page's plugin host runs; press until the chord is heard.
  await waitFor(async () => {
    // Throws before any key is sent while the plugin object is missing, so the chord is first
    // pressed once something can hear it.
    expect(await inPage<boolean>(first, "typeof window.__vantorelPlugins === 'object'")).toBe(true)
    // Takes focus off any field so the chord goes to the page as a whole. The trailing `true`
    // gives the evaluation a plain value to return.
    await inPage(first, "document.activeElement?.blur(), true")
    await press(first, ",", "Comma", 188, ["ctrl"])
    // Gives the page time to react before the check; without it the next attempt would press the
    // chord again while the screen was still opening.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await inPage(first, "!!document.querySelector('[data-testid=settings-screen]')")).toBe(true)
  }, 45_000)
  expect(await path(first)).toBe("/settings")
  // The default language is Russian.
  await waitFor(async () =>
    expect(await inPage(first, "document.querySelector('[aria-current=page]')?.textContent")).toBe(
      "Параметры",
    ),
  )
  await screenshot(first, "settings-preferences.png")

  const search = "[data-component=settings-filter-search] input"
  // Each retry types only if the field does not hold the word already. Selecting the contents
  // first makes the insert replace them; otherwise a second attempt would turn "тема" into
  // "тематема".
  await waitFor(async () => {
    // Typed as a user types: a click into the field, then the text.
    if ((await inPage(first, `document.querySelector("${search}")?.value`)) !== "тема") {
      await click(first, search)
      await inPage(first, `document.querySelector("${search}").select(), true`)
      await cdp(first).send("Input.insertText", { text: "тема" })
    }
    expect(
      await inPage(first, "document.querySelector('[data-slot=settings-search-label]')?.textContent"),
    ).toBe("Тема")
  })
  await screenshot(first, "settings-search-tema.png")
  await press(first, "Enter", "Enter", 13)
  // Anchored only at the start, since `path` also returns the query and the address may carry more
  // than the tab's name.
  await waitFor(async () => expect(await path(first)).toMatch(/^\/settings\/appearance/))
  await waitFor(async () =>
    expect(
      await inPage(first, "document.getElementById('settings-theme')?.hasAttribute('data-revealed')"),
    ).toBe(true),
  )
  await screenshot(first, "settings-appearance-revealed.png")

  // Looked up before each click, so a list that is already open is not pressed a second time.
  const listOpen = () => inPage<boolean>(first, "!!document.querySelector('[data-slot=select-v2-item]')")
  await waitFor(async () => {
    // Under load a press can land while the revealed row is still settling: press again until open.
    if (!(await listOpen())) await click(first, "[data-action=settings-theme] [data-slot=select-v2-trigger]")
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await listOpen()).toBe(true)
  })
  // The option is found by its visible text, which a CSS selector cannot match, and then tagged
  // with an attribute so that `click` can reach it with an ordinary selector.
  const nord = await inPage<string>(
    first,
    `(() => { const item = [...document.querySelectorAll('[data-slot=select-v2-item]')].find((el) => el.textContent.trim() === "Nord");
      if (!item) return ""; item.setAttribute("data-e2e-pick", ""); return item.textContent.trim() })()`,
  )
  expect(nord).toBe("Nord")
  await click(first, "[data-e2e-pick]")
  await waitFor(async () => expect(await shownTheme(first)).toBe("nord"))
  // Nothing was done in this window, so the new theme can only have come from the choice made in
  // the first.
  await waitFor(async () => expect(await shownTheme(second)).toBe("nord"))
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-action=settings-theme] [data-slot=select-v2-value]')?.textContent",
      ),
    ).toBe("Nord"),
  )
  await screenshot(first, "settings-appearance-nord.png")
  await screenshot(second, "settings-second-window-nord.png")
}, 120_000)

test("a captured shortcut runs its command afterwards", async () => {
  // Starts from the settings screen that the previous test left open.
  await click(first, "[data-tab=shortcuts]")
  const capture = "[data-command='settings.open'] [data-action=settings-shortcut-capture]"
  await click(first, capture)
  await waitFor(async () =>
    expect(await inPage(first, `document.querySelector("${capture}")?.hasAttribute("data-capturing")`)).toBe(
      true,
    ),
  )
  await screenshot(first, "settings-shortcut-capturing.png")
  // While capturing, the old chord must not run the command but become the new one's first try.
  await press(first, "O", "KeyO", 79, ["ctrl", "shift"])
  await waitFor(async () =>
    expect(await inPage(first, `document.querySelector("${capture} kbd")?.textContent`)).toBe("Ctrl+Shift+O"),
  )
  await screenshot(first, "settings-shortcuts.png")
  // The settings must be closed and seen to be closed first; otherwise finding them open after the
  // chord would prove nothing.
  await click(first, "[data-action=settings-back]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-testid=settings-screen]')")).toBe(false),
  )
  // Repeats the chord until it is heard, dropping focus each time so that no field swallows it.
  // This also leaves the settings open for the next test.
  await waitFor(async () => {
    await inPage(first, "document.activeElement?.blur(), true")
    await press(first, "O", "KeyO", 79, ["ctrl", "shift"])
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await path(first)).toBe("/settings")
  })
}, 60_000)

test("the providers and models tabs list what the agent double serves", async () => {
  await click(first, "[data-tab=providers]")
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-provider=vantorel] [data-slot=settings-row-title]')?.textContent",
      ),
    ).toBe("Vantorel"),
  )
  await click(first, "[data-tab=models]")
  // The `^=` selector matches values that begin with the provider's prefix. At least one is enough
  // here, as the count is not what is being tested.
  await waitFor(async () =>
    expect(
      await inPage<number>(first, "document.querySelectorAll('[data-model^=\"vantorel:\"]').length"),
    ).toBeGreaterThan(0),
  )
  await screenshot(first, "settings-models.png")
}, 60_000)

test("a provider connects with a key; the models tab lists its models; the key is stored nowhere here", async () => {
  // Distinctive enough that finding it in storage or in a file means this key was written there,
  // not that some other text happened to match.
  const key = "fysk-e2e-4f9c2d7a1b"
  await click(first, "[data-tab=providers]")
  await click(first, "[data-action=settings-providers-connect]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-provider-id=fysk]')")).toBe(true),
  )
  // Only the app's own provider is offered.
  expect(await inPage<number>(first, "document.querySelectorAll('[data-provider-id]').length")).toBe(1)
  // A pause for the picker to settle before its picture is taken; no check depends on it.
  await new Promise((resolve) => setTimeout(resolve, 400))
  await screenshot(first, "settings-connect-picker.png")
  await click(first, "[data-provider-id=fysk]")
  const field = "input[name=provider-key]"
  await waitFor(async () => expect(await inPage(first, `!!document.querySelector("${field}")`)).toBe(true))
  await click(first, field)
  await cdp(first).send("Input.insertText", { text: key })
  // Waits until the page has taken in the inserted text and enabled the button. A missing button
  // gives undefined, which is not false, so that keeps waiting too.
  await waitFor(async () =>
    expect(
      await inPage(first, "document.querySelector('[data-action=provider-connect-submit]')?.disabled"),
    ).toBe(false),
  )
  await screenshot(first, "settings-connect-key.png")
  await click(first, "[data-action=provider-connect-submit]")
  // An exact comparison: both names, in this order, and nothing else.
  await waitFor(async () =>
    expect(
      await inPage<string[]>(
        first,
        "[...document.querySelectorAll('[data-slot=model-dialog-name]')].map((el) => el.textContent)",
      ),
    ).toEqual(["Fysk Large", "Fysk Mini"]),
  )
  await screenshot(first, "settings-connect-models.png")
  // Choosing a model is the last step of the dialog, and its disappearance is awaited before the
  // list behind it is read.
  await click(first, "[data-model=fysk-large]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-component=dialog-connect-provider]')")).toBe(
      false,
    ),
  )
  // The `~` combinator looks for an account row that follows the provider's row under the same
  // parent, as accounts are siblings of the provider and not nested in it.
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-provider=fysk] ~ [data-account] [data-component=settings-provider-account-label]')?.textContent",
      ),
    ).toBe("Default"),
  )
  await screenshot(first, "settings-providers-connected.png")
  await click(first, "[data-tab=models]")
  // Two entries, matching the two models the dialog offered.
  await waitFor(async () =>
    expect(await inPage<number>(first, "document.querySelectorAll('[data-model^=\"fysk:\"]').length")).toBe(
      2,
    ),
  )
  await screenshot(first, "settings-models-connected.png")

  // The page keeps nothing of the key: not in its storage, and not in any file the host, its
  // drafts database or the browser profile wrote (the agent double keeps credentials in memory).
  for (const window of [first, second])
    expect(
      await inPage<string>(
        window,
        "JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])",
      ),
    ).not.toContain(key)
  // Leaves time for writes that happen with a delay to reach the disk; searching at once could
  // miss them.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  // `root` holds the home, state and project folders, so one search covers them together. An empty
  // list means no file contained the key.
  expect(filesHolding(root, key)).toEqual([])
}, 90_000)

test("the experimental switches turn on the new navigation and its rows; the extensions list MCP servers and skills", async () => {
  await click(first, "[data-tab=experimental]")
  // Names the input that holds the state. The click further down goes to the visible switch
  // control, and this input is then read to see the result.
  const nav = "[data-action=settings-new-navigation] input"
  await waitFor(async () => expect(await inPage(first, `!!document.querySelector("${nav}")`)).toBe(true))
  // The two selectors form a union, and an element matching both is counted once. The lower bound
  // leaves room for further switches.
  expect(
    await inPage<number>(
      first,
      "document.querySelectorAll('#settings-new-navigation ~ * [data-action^=settings-], [data-component=switch-v2]').length",
    ),
  ).toBeGreaterThanOrEqual(5)
  await click(first, "[data-action=settings-new-navigation] [data-slot=switch-v2-control]")
  // This row belongs to the new navigation, so its value showing up is the sign that the switch
  // took effect.
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-action=settings-navigation-row-actions] [data-slot=select-v2-value]')?.textContent",
      ),
    ).toBe("В архив"),
  )
  expect(await inPage(first, `document.querySelector("${nav}")?.checked`)).toBe(true)
  await screenshot(first, "settings-experimental.png")
  // The layout editor: drag "time" from the first line onto the second, as a pointer does.
  await click(first, "[data-action=settings-navigation-layout]")
  // Unlike `click`, this neither waits nor scrolls: the element must already be present and in
  // view, which the wait and pause below provide for.
  const centre = (selector: string) =>
    inPage<{ x: number; y: number }>(
      first,
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
    )
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "!!document.querySelector('[data-lanes], [data-component=navigation-layout-lanes] [data-item=time]')",
      ),
    ).toBe(true),
  )
  // The coordinates are measured once and used for the whole drag, so the dialog must have stopped
  // moving first.
  await new Promise((resolve) => setTimeout(resolve, 400))
  const from = await centre("[data-component=navigation-layout-lanes] [data-item=time] span:nth-child(2)")
  const to = await centre(
    "[data-component=navigation-layout-lane][data-lane=line2] .navigation-layout-lane-label",
  )
  // `buttons: 1` reports the left button as held, which tells a drag from a plain pointer move.
  const mouse = (type: string, x: number, y: number) =>
    cdp(first).send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: 1, clickCount: 1 })
  await mouse("mouseMoved", from.x, from.y)
  await mouse("mousePressed", from.x, from.y)
  // Eight even steps let the page follow a drag in progress instead of one jump. From x 100 to x
  // 180 the moves go to 110, 120 and so on, and step 8 lands exactly on the target.
  for (let step = 1; step <= 8; step++)
    await mouse("mouseMoved", from.x + ((to.x - from.x) * step) / 8, from.y + ((to.y - from.y) * step) / 8)
  // The button is still down here. Releasing before the lane is marked as the drop target could
  // end the drag without a move.
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-lane=line2][data-component=navigation-layout-lane]')?.hasAttribute('data-drop-target')",
      ),
    ).toBe(true),
  )
  await screenshot(first, "settings-layout-dragging.png")
  // Sent without `buttons`, since no button is held once this one has been released.
  await cdp(first).send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x: to.x,
    y: to.y,
    button: "left",
    clickCount: 1,
  })
  // The order matters: the dropped item comes after the three that were already in the line.
  await waitFor(async () =>
    expect(
      await inPage<string[]>(
        first,
        "[...document.querySelectorAll('[data-component=navigation-layout-lane][data-lane=line2] [data-item]')].map((el) => el.dataset.item)",
      ),
    ).toEqual(["projectName", "branch", "server", "time"]),
  )
  // The text for screen readers names the item moved and the line it went to.
  expect(
    await inPage(first, "document.querySelector('[data-slot=navigation-layout-announcement]').textContent"),
  ).toBe("Время: перемещено — Вторая линия")
  // Dropping the item has made the layout differ from the default, so a way to reset it is
  // offered.
  expect(await inPage(first, "!!document.querySelector('[data-action=navigation-layout-reset]')")).toBe(true)
  await screenshot(first, "settings-layout-editor.png")
  await click(first, "[data-action=navigation-layout-done]")
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-action=settings-navigation-row-details] [data-slot=select-v2-value]')?.textContent",
      ),
    ).toBe("Своя раскладка"),
  )
  await click(first, "[data-tab=extensions]")
  // The error state is the expected one for this server, so the row is waited for until its status
  // has settled on it.
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-server=tracker] [data-slot=settings-row-description]')?.textContent",
      ),
    ).toBe("Ошибка"),
  )
  await screenshot(first, "settings-extensions-mcps.png")
  await click(first, "[data-subtab=skills]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-extension=changelog]')")).toBe(true),
  )
  await screenshot(first, "settings-extensions-skills.png")
}, 60_000)

/** The agent service's address and password, from the registration it wrote under the test root. */
function agentService(): { url: string; authorization: string } {
  // Filled by the walk below, where the first file that fits wins and later ones are not opened.
  let found: { url: string; password: string } | undefined
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      // Folders named "page" are passed over, which keeps the walk out of the built bundle.
      if (entry.isDirectory() && entry.name !== "page") walk(full)
      else if (!found && entry.name.endsWith(".json")) {
        // Other JSON files lie in the same tree. One that does not parse, or lacks a text `url`
        // and `password`, is passed over so that the walk goes on.
        try {
          const value = JSON.parse(readFileSync(full, "utf8")) as { url?: unknown; password?: unknown }
          if (typeof value.url === "string" && typeof value.password === "string")
            found = { url: value.url, password: value.password }
        } catch {}
      }
    }
  }
  walk(root)
  // The host must have started and its service registered before this is called; failing here is
  // clearer than a request to an undefined address.
  if (!found) throw new Error("no agent service registration")
  // HTTP Basic authentication: the user name and password joined by a colon, then base64. `btoa`
  // accepts only characters up to U+00FF.
  return { url: found.url, authorization: `Basic ${btoa(`vantorel:${found.password}`)}` }
}

test("project instructions are saved; a change on disk keeps the user's text and shows the conflict", async () => {
  await click(first, "[data-tab=projects]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-project]')")).toBe(true),
  )
  await screenshot(first, "settings-projects.png")
  await click(first, "[data-project] ")
  const text = "[data-action=settings-project-instructions-text]"
  await waitFor(async () => expect(await inPage(first, `!!document.querySelector("${text}")`)).toBe(true))
  // Typed at the end of the text, as after a click below the last line.
  const typeAtEnd = async (words: string) => {
    // Text is inserted at the caret, and focusing from a script does not by itself put the caret
    // at the end, so it is set to the text's length.
    await inPage(
      first,
      `(() => { const el = document.querySelector("${text}"); el.focus(); el.setSelectionRange(el.value.length, el.value.length); return true })()`,
    )
    await cdp(first).send("Input.insertText", { text: words })
  }
  await typeAtEnd("Run the tests first.")
  await click(first, "[data-action=settings-project-instructions-save]")
  await waitFor(async () =>
    expect(
      await inPage(first, "document.querySelector('[data-slot=settings-instructions-saved]')?.textContent"),
    ).toBe("Сохранено"),
  )
  // Read from the page, so the requests below address the very project that was clicked. Within
  // this test the name hides the `path` helper above.
  const path = await inPage<string>(
    first,
    "document.querySelector('.settings-instructions-path').textContent",
  )
  // "/work/app/AGENTS.md" becomes "/work/app"; the pattern is anchored to the end, so nothing else
  // in the path is touched.
  const directory = path.replace(/\/AGENTS\.md$/, "")
  const service = agentService()
  const at = `location%5Bdirectory%5D=${encodeURIComponent(directory)}`
  // Asks the service instead of the page, so it shows what was really saved. Each call fetches
  // anew.
  const read = async () =>
    (
      await fetch(`${service.url}/api/fs/read/AGENTS.md?${at}`, {
        headers: { authorization: service.authorization },
      })
    ).text()
  // The file holds exactly what was typed, so the field was empty beforehand.
  expect(await read()).toBe("Run the tests first.")
  // Someone else changes the file; the user goes on typing, then saves.
  await fetch(`${service.url}/api/experimental/fs/write?${at}&path=AGENTS.md`, {
    method: "POST",
    headers: { authorization: service.authorization },
    body: "Changed elsewhere.",
  })
  // The leading space joins this to the text already in the field, giving "Run the tests first.
  // Mine."
  await typeAtEnd(" Mine.")
  await click(first, "[data-action=settings-project-instructions-save]")
  await waitFor(async () =>
    expect(
      await inPage(first, "!!document.querySelector('[data-slot=settings-instructions-conflict]')"),
    ).toBe(true),
  )
  // The two checks belong together: the field keeps the user's words, and the file keeps the other
  // writer's, so the refused save lost neither.
  expect(await inPage(first, `document.querySelector("${text}").value`)).toBe("Run the tests first. Mine.")
  expect(await read()).toBe("Changed elsewhere.")
  await screenshot(first, "settings-instructions-conflict.png")
  // The per-project scope of auto-accepting, with its warning.
  await click(first, "[data-action=project-settings-auto-accept] [data-slot=switch-v2-control]")
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "!!document.querySelector('#project-settings-auto-accept [data-slot=settings-row-warning]')",
      ),
    ).toBe(true),
  )
  expect(
    await inPage(first, "document.querySelector('[data-action=project-settings-auto-accept] input').checked"),
  ).toBe(true)
  await screenshot(first, "settings-project-auto-accept.png")
}, 60_000)

test("deleting all workspaces asks with the count, marks the dirty one and keeps the main worktree", async () => {
  const service = agentService()
  // The body is added only when given, because `fetch` rejects a GET that has one. The reply is
  // always parsed as JSON, so this suits only endpoints that answer with it.
  const call = async (method: string, path: string, body?: unknown) =>
    (
      await fetch(`${service.url}${path}`, {
        method,
        headers: { authorization: service.authorization, "content-type": "application/json" },
        ...(body ? { body: JSON.stringify(body) } : {}),
      })
    ).json()
  // Relies on setup having opened the project folder, without which the service would list no
  // project to take the id from.
  const projectID = ((await call("GET", "/api/project")) as { data: { id: string }[] }).data[0]!.id
  // Both are made through the service, so the page has to show worktrees it did not create itself.
  await call("POST", "/api/worktree", { projectID, name: "feature" })
  await call("POST", "/api/worktree", { projectID, name: "wip-ui" })
  await click(first, "[data-tab=workspaces]")
  // Two rows, although the project also has its main worktree: that one is not offered for
  // deletion.
  await waitFor(async () =>
    expect(await inPage<number>(first, "document.querySelectorAll('[data-workspace]').length")).toBe(2),
  )
  // Waited for separately, as the rows may be shown before their state is known.
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('[data-slot=settings-workspaces-dirty]')")).toBe(
      true,
    ),
  )
  await screenshot(first, "settings-workspaces.png")
  await click(first, "[data-action=settings-workspaces-delete-all]")
  // Each entry is cut to the part after its last hyphen, with "!" in front if it is marked dirty.
  // A value ending in "wip-ui" that is dirty becomes "!ui"; one ending in "feature" stays
  // "feature".
  await waitFor(async () =>
    expect(
      await inPage<string[]>(
        first,
        "[...document.querySelectorAll('[data-component=settings-workspaces-confirm] li')].map((li) => (li.hasAttribute('data-dirty') ? '!' : '') + li.dataset.workspace.split('-').pop())",
      ),
    ).toEqual(["feature", "!ui"]),
  )
  await new Promise((resolve) => setTimeout(resolve, 400))
  await screenshot(first, "settings-workspaces-confirm.png")
  await click(first, "[data-action=settings-workspaces-confirm-delete]")
  await waitFor(async () =>
    expect(
      await inPage(first, "!!document.querySelector('[data-component=settings-workspaces-empty]')"),
    ).toBe(true),
  )
  // `toMatchObject` also compares array lengths, so the root worktree must be the sole one left.
  expect(await call("GET", `/api/worktree?projectID=${projectID}`)).toMatchObject([{ type: "root" }])
}, 60_000)

test("the shell row writes the server's configuration; the models tab has the title model row", async () => {
  const service = agentService()
  // Fetches the configuration on each call, so polling it sees the write once it has reached the
  // server.
  const config = async () =>
    (
      (await (
        await fetch(`${service.url}/api/config`, { headers: { authorization: service.authorization } })
      ).json()) as { data: { shell?: string } }
    ).data
  await click(first, "[data-tab=servers]")
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('[data-server] [data-slot=settings-row-title]')?.textContent",
      ),
    ).toBe("Этот компьютер"),
  )
  const open = () => inPage<boolean>(first, "!!document.querySelector('[data-slot=select-v2-item]')")
  // Works like the theme list above: click only while the list is closed, then give it time to
  // open.
  await waitFor(async () => {
    if (!(await open())) await click(first, "[data-action=settings-shell] [data-slot=select-v2-trigger]")
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await open()).toBe(true)
  })
  // If the option is missing, nothing is tagged and the click that follows times out, naming its
  // selector.
  await inPage(
    first,
    `[...document.querySelectorAll('[data-slot=select-v2-item]')].find((el) => el.textContent.trim() === "Zsh")?.setAttribute("data-e2e-shell", "")`,
  )
  await click(first, "[data-e2e-shell]")
  // The list shows "Zsh" while the configuration stores "zsh". Reading it from the service proves
  // the choice went beyond the page.
  await waitFor(async () => expect((await config()).shell).toBe("zsh"))
  await screenshot(first, "settings-servers.png")
  await click(first, "[data-tab=models]")
  await waitFor(async () =>
    expect(
      await inPage(
        first,
        "document.querySelector('.settings-models-title-control [data-slot=select-v2-value]')?.textContent",
      ),
    ).toBe("Автоматически"),
  )
  await screenshot(first, "settings-models-title.png")
}, 60_000)

test("About opens the licence notices, which list every package of the built page bundle", async () => {
  await click(first, "[data-tab=about]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.querySelector('.settings-about-version')")).toBe(true),
  )
  // The code host is unreachable here: no contributor number is shown.
  expect(
    await inPage<string>(first, "document.querySelector('.settings-about-content').textContent"),
  ).not.toMatch(/935/)
  await screenshot(first, "settings-about.png")
  await click(first, "[data-tab=notifications]")
  await waitFor(async () =>
    expect(await inPage(first, "!!document.getElementById('settings-notifications-questions')")).toBe(true),
  )
  await screenshot(first, "settings-notifications.png")
  await click(first, "[data-tab=about]")
  await click(first, "[data-action=settings-about-notices]")
  // The notices may arrive after the dialog opens, so the list is read only once it has entries.
  await waitFor(async () =>
    expect(await inPage<number>(first, "document.querySelectorAll('[data-package]').length")).toBeGreaterThan(
      0,
    ),
  )
  const listed = new Set(
    await inPage<string[]>(
      first,
      "[...document.querySelectorAll('[data-package]')].map((el) => el.dataset.package)",
    ),
  )
  // Guards the comparison that follows: with an empty set it would pass without having checked
  // anything.
  expect(bundled.size).toBeGreaterThan(3)
  // One direction only: a bundled package without a notice fails and is named in the message,
  // while extra notices are allowed.
  expect([...bundled].filter((name) => !listed.has(name))).toEqual([])
  // Let the dialog's opening animation end before the picture.
  await new Promise((resolve) => setTimeout(resolve, 500))
  await screenshot(first, "settings-notices.png")
}, 60_000)
