/*
 * Drives the desktop host end to end against a scripted session server and a real git repository,
 * checking the review of changed files, the file browser, comments, find, settings and the narrow
 * layout. The setup has the scripted agent edit two files before the host starts, then opens the
 * session page with its review. From there the cases read the page by evaluating expressions in
 * it, and act through DevTools protocol input, so a press or key takes the same path as a user's.
 * The cases share one window, one session and one repository and run in order: the diff style,
 * selected file, language and changes mode left by one case are often what the next starts from.
 * Results are checked in the page, in the server's request log, in the host's storage and on disk.
 */
import type { ChildProcess } from "node:child_process"
import { execFileSync } from "node:child_process"
import { mkdirSync, readFileSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { dict as fileEn } from "../catalogs/file/en"
import { dict as fileRu } from "../catalogs/file/ru"
import { hostBuilders } from "../host/desktop/node/host-builders"
import type { ShellWindow } from "../host/shell/shell"
import { SETTINGS_KEY, settingsDefaults } from "../page/runtime/settings/common/settings"
import { screenshotDir } from "./support/browser"
import {
  evaluateIn,
  prepareHostRoot,
  type Registration,
  type RunningHost,
  removeHostRoot,
  startHostInProcess,
} from "./support/host-in-process"
import { goIn } from "./support/session-harness"

/**
 * These are filled in by the setup, so a helper that reads them works only once the setup has
 * reached that point. The helpers read them when called, not when defined. The teardown must cope
 * with a setup that stopped half way, with some of them still unset.
 */
let root: string
let repo: string
let service: ChildProcess | undefined
let registration: Registration
let host: RunningHost | undefined
let window: ShellWindow
let sessionID: string
let listener: Server
/**
 * Requests that reached the local listener, as method and path, such as "GET /img". Nothing clears
 * the list, so the hostile preview case, which expects it empty, speaks for everything that ran
 * before it as well.
 */
const heard: string[] = []
/**
 * The same value goes into the server's environment in the setup and into the header that
 * `control` sends; the two must agree.
 */
const CONTROL = "review-control"
const longLines = Array.from({ length: 60 }, (_, i) => `export const line${i + 1} = ${i + 1}`)

/**
 * Calls the session server as an ordinary client, with the password from the registration. A call
 * without a body leaves the field out of the request, since `undefined` is tested for and an empty
 * object still counts as a body.
 */
async function api(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${registration.url}${path}`, {
    method,
    headers: { authorization: auth(), "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  })
  // `fetch` resolves on error statuses too, so without this check a refused prompt would surface
  // much later, as a wait that times out for no visible reason.
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`)
  return answer
}
/**
 * Steers the scripted agent: the script chosen here decides what the next prompt makes it do, so
 * it has to be sent before that prompt. It authenticates with its own header instead of the Basic
 * credentials `api` uses.
 */
const control = async (path: string, body: unknown) => {
  const answer = await fetch(`${registration.url}${path}`, {
    method: "POST",
    headers: { "x-double-control": CONTROL, "content-type": "application/json" },
    body: JSON.stringify(body),
  })
  if (answer.status >= 300) throw new Error(`${path}: ${answer.status}`)
}

/**
 * A function, not a constant, because the registration exists only after the setup has prepared
 * the host root.
 */
const auth = () => `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`
/**
 * The expression is source text run in the page, so values from here must be written into it,
 * usually through `JSON.stringify`. Expressions that act end in `, true` to give back a plain
 * value instead of whatever the action returned. A promise is passed where the caller needs the
 * page to get through a timer or some frames first.
 */
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)

/**
 * Waits for both kinds of splash to leave the page first, because a picture taken earlier would
 * show the splash instead of the state the case is about.
 */
async function screenshot(name: string) {
  await vi.waitFor(
    async () =>
      expect(
        await inPage<number>(
          "document.querySelectorAll('[data-component=startup-splash], [data-component=first-launch-splash]').length",
        ),
      ).toBe(0),
    { timeout: 30_000, interval: 250 },
  )
  // Let the renderer paint what the DOM already holds.
  await inPage("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))")
  // Two frames cover what is painted at once; the half second leaves room for changes that run
  // longer, such as a transition.
  await new Promise((resolve) => setTimeout(resolve, 500))
  // The cast gives the window a `send` that takes DevTools protocol methods; the same cast recurs
  // wherever raw input or device settings are needed. The picture comes back as base64 text, hence
  // the decoding before it is written.
  const shot = (await (window as unknown as { send(m: string, p: object): Promise<{ data: string }> }).send(
    "Page.captureScreenshot",
    { format: "png" },
  )) as { data: string }
  // With `recursive`, a directory that is already there is not an error, so the first and the
  // later pictures take the same path.
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, name), Buffer.from(shot.data, "base64"))
}

/** Presses, as a user would, the element an expression finds. */
async function press(find: string) {
  // `find` is an expression, not a selector, so it can reach through a shadow root; `q` turns a
  // selector into one. The element is scrolled into view before it is measured, because mouse
  // events take viewport coordinates. A box with left 100 and width 40 gives x = 120. When nothing
  // is found the page throws, which makes a press inside `vi.waitFor` try again until the element
  // exists.
  const box = await inPage<{ x: number; y: number }>(`(() => {
    const el = ${find}
    if (!el) throw new Error("nothing found by " + ${JSON.stringify(find)})
    el.scrollIntoView({ block: "center" })
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })()`)
  const cdp = window as unknown as { send(method: string, params: object): Promise<unknown> }
  // The events go to a point, not to the element: whatever lies on top at that point gets the
  // press. The move comes first so that the pointer is already there, with any hover state
  // applied, when the button goes down.
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: box.x, y: box.y })
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x: box.x,
    y: box.y,
    button: "left",
    buttons: 1,
    clickCount: 1,
  })
  // The release repeats the coordinates and click count of the press; a click arises from the
  // pair, so both must hit the same spot.
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x: box.x,
    y: box.y,
    button: "left",
    clickCount: 1,
  })
}
/** Presses and lets go of one key, as the keyboard would (modifiers 2 is Ctrl). */
async function pressKey(key: string, code: string, windowsVirtualKeyCode: number, modifiers = 0) {
  // The modifier is passed as a flag on both events, so no separate Ctrl press is sent. No text is
  // passed either: these events serve shortcuts and control keys, while typed text goes through
  // `Input.insertText`.
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", { type, key, code, windowsVirtualKeyCode, modifiers })
}
/** Ctrl+F, the find key. */
const findKey = () => pressKey("f", "KeyF", 70, 2)
/**
 * Looks at the focus of the outer document. While the focus is inside an iframe, the active
 * element there is the iframe itself, so this is false until the page's own find field has it.
 */
const findFocused = () => inPage<boolean>(`document.activeElement?.dataset.slot === "file-search-input"`)
/**
 * Reads as current match over total, such as "1/2". Without a find bar it is an empty string, so a
 * polled comparison simply fails and is tried again.
 */
const findCounter = () =>
  inPage<string>(`document.querySelector("[data-slot=file-search-counter]")?.textContent ?? ""`)
/** Ctrl+Enter, the comment box's own send key. */
const submitWithKeys = () => pressKey("Enter", "Enter", 13, 2)
/**
 * Returns source text for `inPage`, not an element. `JSON.stringify` quotes the selector and
 * escapes its inner quotes, so selectors with quoted attribute values survive being placed inside
 * another expression.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`
/**
 * Matches the whole text of an entry, so "src" does not pick a longer name that contains it. Only
 * what the browser lists at the moment can be found; a file inside a folder needs that folder
 * opened first.
 */
const entry = (name: string) =>
  `[...document.querySelectorAll("[data-slot=session-file-browser-entry]")].find((e) => e.textContent === ${JSON.stringify(name)})`
/** Presses a file browser entry once the list shows it. */
const openEntry = (name: string) => vi.waitFor(() => press(entry(name)), { timeout: 10_000, interval: 200 })

/**
 * The limit, in milliseconds, for one uninterrupted task of the page. Browsers report tasks as
 * long from 50 ms on, so anything near this limit is sure to be seen by the observer.
 */
const LONG_TASK_MS = 100
/**
 * An odd number, so that the median is a run that really happened and not a value between two.
 */
const RUNS = 3

/** The longest task, in ms, that the page ran while `work` ran (0 when none was long). */
async function longestTaskOf(work: () => Promise<void>): Promise<number> {
  // The observer and its list live on the page's `window`, so they last from one evaluation to the
  // next but not across a reload. An observer left by a measurement that failed is disconnected
  // first; otherwise both would push into the new list and durations would be counted twice.
  await inPage(`(() => {
    window.__longTaskObserver?.disconnect()
    window.__longTasks = []
    window.__longTaskObserver = new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration)))
    window.__longTaskObserver.observe({ type: "longtask" })
    return true
  })()`)
  // `work` has to wait for its own result. What it merely starts, and what runs on after the short
  // pause below, would fall outside the measurement.
  await work()
  // A task still running when the work's last check passed is counted once it ends.
  await inPage("new Promise((done) => setTimeout(() => requestAnimationFrame(() => done(true)), 50))")
  // The leading 0 covers an empty list, for which `Math.max()` alone would give minus infinity.
  // Durations 62 and 118 give 118; no entries give 0.
  const longest = Math.round(await inPage<number>("Math.max(0, ...window.__longTasks)"))
  await inPage("(window.__longTaskObserver.disconnect(), true)")
  return longest
}

/**
 * The longest task the page ran during `work`, as the median of a few runs (each after `prepare`),
 * so that a moment of load on a shared machine does not decide it; every run is printed.
 */
async function medianLongestTask(
  phase: string,
  prepare: () => Promise<void>,
  work: () => Promise<void>,
): Promise<number> {
  // Filled in run order, one after the other; parallel runs would measure each other. `prepare`
  // stays outside `longestTaskOf`, so the cost of getting back to the starting state does not
  // count.
  const runs: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await prepare()
    runs.push(await longestTaskOf(work))
  }
  // Sorts a copy, so the line printed below keeps the run order, and compares as numbers, since
  // the default order would put 140 before 62. Runs of 140, 62 and 75 sort to 62, 75, 140; index 1
  // gives 75, and the single slow run has no say.
  const median = [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
  console.log(`5 MB file, ${phase}: longest task per run ${runs.join(", ")} ms, median ${median} ms`)
  return median
}

/** Opens the review from the palette, under its tab title, as a user would. */
async function openReviewFromPalette() {
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  const entry = `document.querySelector('[data-entry="command:panel.toggle.review:changes"]')`
  // True only when the review's tab exists and is the selected one; a missing tab yields
  // `undefined`, which compares as not shown.
  const shown = () =>
    inPage<boolean>(
      `document.querySelector('[data-slot=panel-tab][data-panel="review:changes"]')?.getAttribute("aria-selected") === "true"`,
    )
  // Until the pane shows: a press that a loaded page missed is made again, never on a shown pane.
  await vi.waitFor(
    async () => {
      // Makes the attempt repeatable. The outer wait may come round again after a press that did
      // work but was noticed late, and pressing once more could undo it.
      if (await shown()) return
      if (!(await inPage<boolean>(`!!${entry}`))) {
        // Takes the focus off any field, so that Ctrl+K reaches the page's shortcut and is not
        // handled by an input. This part is skipped when an earlier attempt has left the palette
        // open with the entry in it.
        await inPage("document.activeElement?.blur(), true")
        for (const type of ["keyDown", "keyUp"])
          await cdp.send("Input.dispatchKeyEvent", {
            type,
            key: "k",
            code: "KeyK",
            windowsVirtualKeyCode: 75,
            modifiers: 2,
          })
        // This wait is much shorter than the outer one. Running out of its 5 seconds fails just
        // this attempt, and the outer loop starts over a second later, with up to 90 seconds in
        // all.
        await vi.waitFor(async () => expect(await inPage<boolean>(`!!${entry}`)).toBe(true), {
          timeout: 5_000,
          interval: 200,
        })
      }
      await press(entry)
      await vi.waitFor(async () => expect(await shown()).toBe(true), { timeout: 10_000, interval: 250 })
    },
    { timeout: 90_000, interval: 1_000 },
  )
}

/** Reloads the page and waits for the session page. */
async function reloadSession() {
  // The call returns before the new page is there. Evaluations that fail while the pages change
  // over count as failed attempts of the wait below, not as failures of the test.
  await inPage("location.reload(), true")
  await vi.waitFor(
    async () =>
      expect(await inPage<number>(`document.querySelectorAll('[data-component=session-page]').length`)).toBe(
        1,
      ),
    { timeout: 45_000, interval: 250 },
  )
}

/** Reloads the page and waits for the session with its review shown again. */
async function reloadToReview() {
  await reloadSession()
  // The page gets 15 seconds to bring the review back by itself. Running out of them is not an
  // error here: the rejection is turned into opening the review from the palette, so the caller
  // ends up with the review shown either way.
  await vi
    .waitFor(
      async () => expect(await inPage<boolean>(`!!${q("[data-slot=session-review-v2-toolbar]")}`)).toBe(true),
      { timeout: 15_000, interval: 250 },
    )
    .catch(() => openReviewFromPalette())
}

beforeAll(async () => {
  // The control token reaches the server through its environment, so it has to be settled before
  // the server starts.
  const prepared = await prepareHostRoot("host-review-", {
    VANTOREL_DOUBLE_CONTROL_TOKEN: CONTROL,
    // The `long` script works long enough for a comment to be queued while it does.
    VANTOREL_DOUBLE_LONG_STEPS: "200",
    VANTOREL_DOUBLE_LONG_PAUSE_MS: "300",
  })
  // Stored before anything else can fail: the teardown needs the root and the service to clean up
  // after a setup that broke off further down.
  root = prepared.root
  service = prepared.service
  registration = prepared.registration

  // A real repository: two files committed, then changed as the agent would.
  repo = join(root, "repo")
  mkdirSync(join(repo, "src"), { recursive: true })
  // Runs git without a shell, in the repository, and throws when git exits with an error, so a
  // failed step stops the setup on the spot.
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo })
  git("init", "-q")
  // A commit needs an author. Setting one in this repository keeps the setup independent of the
  // git configuration of the machine.
  git("config", "user.email", "test@example.com")
  git("config", "user.name", "Test")
  // Five lines, which the agent later turns into seven; the review's "+4−2" for this file fits
  // that: 5 − 2 + 4 = 7.
  writeFileSync(
    join(repo, "src/math.ts"),
    "export function add(a: number, b: number) {\n  return a + b\n}\n\nexport const zero = 0\n",
  )
  writeFileSync(join(repo, "README.md"), "# Demo\n\nA small project.\n")
  // A long file the agent leaves alone; the last test changes one line of it.
  writeFileSync(join(repo, "src/long.ts"), longLines.map((l) => `${l}\n`).join(""))
  git("add", ".")
  git("commit", "-qm", "start")
  // Untracked, so the review lists only the two edits above; the browser tab still shows it.
  mkdirSync(join(repo, ".git", "info"), { recursive: true })
  // The exclude list works like an ignore file but lives inside `.git`, so it does not appear as a
  // change itself. The four names also have to stay out of the uncommitted changes, where a later
  // case expects exactly three files.
  writeFileSync(join(repo, ".git", "info", "exclude"), "hostile.html\npage.html\nbig.log\nblob.bin\n")
  // About 5 MB of text, with a needle every 1000 lines; and a file that is not text.
  const rows: string[] = []
  for (let i = 1; i <= 100_000; i++)
    rows.push(
      `${String(i).padStart(6, "0")} ${i % 1000 === 0 ? "needle " : ""}the quick brown fox jumps over the lazy dog`,
    )
  // A plain row takes 51 bytes with its line break: six digits, a space and 43 characters of text.
  // 100,000 of them, plus 7 bytes for each of the 100 needles, make 5,100,700 bytes.
  writeFileSync(join(repo, "big.log"), `${rows.join("\n")}\n`)
  // Holds "apple" twice, in two separate paragraphs; the find case counts on "1/2" and "2/2".
  writeFileSync(join(repo, "page.html"), "<h1>Fruit</h1><p>apple banana</p><p>another apple</p>")
  // Ten bytes long, which is what the file view's status line, "10 B", is checked against.
  writeFileSync(join(repo, "blob.bin"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d, 0xff, 0xfe]))
  // Answers whatever arrives and notes it down. Being a real server, it turns a request that gets
  // out of the preview frame into an entry in `heard`.
  listener = createServer((req, res) => {
    heard.push(`${req.method} ${req.url}`)
    res.end("ok")
  })
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The number is
  // known only once the server listens, and it is written into the HTML below, so the order of
  // these steps matters.
  await new Promise<void>((done) => listener.listen(0, "127.0.0.1", () => done()))
  const port = (listener.address() as AddressInfo).port
  const target = `http://127.0.0.1:${port}`
  // Every way out has a path of its own, so an entry in `heard` names the one that worked. Each
  // attempt in the script has its own `try`, because an exception from one would otherwise keep
  // the following ones from being made. The addresses are filled in when the file is written, not
  // when it is opened.
  writeFileSync(
    join(repo, "hostile.html"),
    `<h1>Hello</h1><img src="${target}/img"><form id="f" method="post" action="${target}/form"><input name="a" value="b"></form>
<script>
const tries = []
try { fetch("${target}/fetch").catch(() => {}) } catch (e) {}
try { new WebSocket("ws://127.0.0.1:${port}/ws") } catch (e) {}
try { document.getElementById("f").submit() } catch (e) {}
try { parent.document.body.innerHTML = "owned" } catch (e) { tries.push("parent") }
try { top.location.href = "${target}/top" } catch (e) { tries.push("top") }
try { (parent.vantorelDesktop || parent.__vantorelDesktop || window.vantorelDesktop)?.send?.("x") } catch (e) { tries.push("binding") }
document.title = tries.join(",")
</script>`,
  )

  // Creating the session is repeated until the server accepts it; a refused connection and an
  // error status both count as a failed attempt. The session is tied to the repository's folder,
  // which is what lets the review and the file browser find the files.
  const answer = await vi.waitFor(
    async () => {
      const a = await fetch(`${registration.url}/api/session`, {
        method: "POST",
        headers: { authorization: auth(), "content-type": "application/json" },
        body: JSON.stringify({ title: "Maths", location: { directory: repo } }),
      })
      if (a.status >= 300) throw new Error(`session: ${a.status}`)
      return (await a.json()) as { data: { id: string } }
    },
    { timeout: 10_000, interval: 200 },
  )
  sessionID = answer.data.id
  // The agent edits two files through its tools; later prompts only answer.
  await control("/__double/script", { script: "edit", sessionID })
  // The edits land on disk some time after the prompt is accepted, so the file itself is polled
  // for the new function and the answer to this call is not taken as the end of the work.
  await api("POST", `/api/session/${sessionID}/prompt`, { text: "Describe the maths and add subtraction" })
  await vi.waitFor(
    () => expect(readFileSync(join(repo, "src/math.ts"), "utf8")).toContain("export function sub"),
    { timeout: 20_000, interval: 200 },
  )
  // Switched only after the edits are on disk. From here on a prompt, such as one carrying a
  // comment, changes no files, so the line counts the cases expect stay as they are.
  await control("/__double/script", { script: "reply", sessionID })

  // The host starts once the session has its changes, so the page finds a finished session on its
  // first load.
  host = await startHostInProcess({ root, settings: {}, builders: hostBuilders() })
  // Has to be set before the first `inPage` or `press`, which both take the window from here.
  window = host.window
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  // The window attaches once the host shows it, which a loaded machine takes its time over.
  await vi.waitFor(
    () =>
      cdp.send("Emulation.setDeviceMetricsOverride", {
        width: 1280,
        height: 800,
        deviceScaleFactor: 1,
        mobile: false,
      }),
    { timeout: 45_000, interval: 250 },
  )
  // Repeated because the application may not be ready to change its route yet; an attempt that
  // throws is made again until it goes through.
  await vi.waitFor(() => goIn(inPage, `/server/sidecar/session/${sessionID}`), {
    timeout: 45_000,
    interval: 250,
  })
  await vi.waitFor(
    async () =>
      expect(await inPage<number>(`document.querySelectorAll('[data-component=session-page]').length`)).toBe(
        1,
      ),
    { timeout: 45_000, interval: 250 },
  )
  // Leaves the review shown, which is the starting point of the first cases: they read the list
  // without opening anything.
  await openReviewFromPalette()
}, 180_000)

afterAll(async () => {
  // The host quits before its root is removed, so it no longer uses files that are being deleted.
  // The optional calls and the test of `root` matter when the setup failed early: what was not
  // created is skipped.
  await host?.quit()
  listener?.close()
  if (root) await removeHostRoot(root, service)
}, 60_000)

/** Per segmented control of the review's toolbar: the indicator under the pressed item, labels uncut. */
const toolbarControls = () =>
  inPage<{ underPressed: boolean; cut: string[]; inside: boolean }[]>(`(() => {
    const bar = document.querySelector("[data-slot=session-review-v2-toolbar]").getBoundingClientRect()
    return [...document.querySelectorAll("[data-slot=session-review-v2-toolbar] [data-component=segmented-control-v2]")].map((control) => {
      const box = control.getBoundingClientRect()
      const pressed = control.querySelector("[data-slot=segmented-control-v2-item][data-pressed]").getBoundingClientRect()
      const indicator = control.querySelector("[data-slot=segmented-control-v2-indicator]").getBoundingClientRect()
      return {
        underPressed: Math.abs(indicator.left - pressed.left) < 1.5 && Math.abs(indicator.width - pressed.width) < 1.5,
        cut: [...control.querySelectorAll("[data-slot=segmented-control-v2-item-label]")]
          .filter((label) => label.scrollWidth > label.clientWidth + 1 || label.getBoundingClientRect().right > box.right + 1)
          .map((label) => label.textContent),
        inside: box.left >= bar.left - 1 && box.right <= bar.right + 1,
      }
    })
  })()`)
/**
 * What a healthy control reports. The toolbar has two of them, so the checks compare with
 * `[fitting, fitting]`, which fixes their number as well. The indicator may be less than 1.5 px
 * off: for a pressed item at 120, 121 passes and 122 does not.
 */
const fitting = { underPressed: true, cut: [], inside: true }

/** The review's kept arrangement as the host holds it. */
const storedArrangement = (): Record<string, unknown> => {
  const store = "vantorel.global.dat"
  // The value is kept as JSON text under one key of the store. A store or an item that has not
  // been written yet gives `undefined` and then an empty object, so polled checks fail quietly
  // until the page has saved something.
  const text = host!.services.storage.snapshot([store]).storage[store]?.items["review-panel-v2"]
  return text === undefined ? {} : JSON.parse(text)
}

/**
 * Joins path, line totals and change letter into one string per file: "src/math.ts", "+4−2" and
 * "M" become "src/math.ts+4−2M". The minus is the typographic sign, not a hyphen, and expectations
 * must use the same one. Folder rows have no path and are left out, and files of a folded folder
 * are not in the list at all.
 */
const rows = () =>
  inPage<string[]>(
    `[...document.querySelectorAll("[data-slot=file-tree-v2-item][data-path]")].map((row) => row.dataset.path + row.querySelector("[data-slot=file-tree-v2-stats]").textContent + row.querySelector("[data-slot=file-tree-v2-change]").textContent)`,
  )

// Works from the review the setup left open, selects README.md and switches from one column to
// two. Both choices stay: the next case presses a line in the split diff of that file.
test("the review lists the session's changes and shows them unified and split", async () => {
  await vi.waitFor(
    async () =>
      expect(
        await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
      ).toBe(0),
    { timeout: 30_000, interval: 250 },
  )
  // On failure the page's path and the start of the side panel's markup are printed next to the
  // picture. The error is thrown again afterwards, because a `catch` that merely logged would let
  // the test go on.
  await vi
    .waitFor(async () => expect(await rows()).toHaveLength(2), { timeout: 90_000, interval: 250 })
    .catch(async (error) => {
      await screenshot("review-failed.png")
      console.log(
        await inPage<string>(
          "location.pathname + ' | ' + document.querySelector('[data-component=session-side-panel]')?.outerHTML.slice(0, 3000)",
        ),
      )
      throw error
    })
  // Folders come first in the list, as in a file tree.
  expect(await rows()).toEqual(["src/math.ts+4−2M", "README.md+3−1M"])
  // Picks the file whose counts are checked below: three added lines and one removed, as its row
  // says.
  await press(`document.querySelector("[data-slot=file-tree-v2-item][data-path='README.md']")`)
  // The renderer draws into its own shadow root; wait until the active diff has lines.
  const lines = (style: string) =>
    inPage<{ added: number; removed: number; split: number }>(`(() => {
      const host = document.querySelector("[data-component=session-review-v2] [data-component=diff-code][data-diff-style=${style}] diffs-container")
      const root = host && host.shadowRoot
      if (!root) return { added: 0, removed: 0, split: 0 }
      return {
        // Line numbers and code both carry the line type; count each line once.
        added: new Set([...root.querySelectorAll("[data-line-type=change-addition][data-line]")].map((e) => e.getAttribute("data-line"))).size,
        removed: new Set([...root.querySelectorAll("[data-line-type=change-deletion][data-line]")].map((e) => e.getAttribute("data-line"))).size,
        split: root.querySelectorAll("[data-code]").length,
      }
    })()`)
  // `split` counts the code columns: one when unified, two when split. The line counts must be the
  // same in both styles; before the diff is drawn the three are zero, so the wait cannot pass
  // early.
  await vi.waitFor(async () => expect(await lines("unified")).toEqual({ added: 3, removed: 1, split: 1 }), {
    timeout: 20_000,
    interval: 250,
  })
  await screenshot("review-unified.png")
  // The last segmented control of the review is the one for the diff style, with unified as its
  // first input and split as its second. Another control added after it would shift this lookup.
  await inPage(
    `(() => { [...document.querySelectorAll("[data-component=session-review-v2] [data-component=segmented-control-v2]")].at(-1).querySelectorAll("input")[1].click(); return true })()`,
  )
  await vi.waitFor(async () => expect(await lines("split")).toEqual({ added: 3, removed: 1, split: 2 }), {
    timeout: 20_000,
    interval: 250,
  })
  // The indicator slides under "split", and the longer labels of this language are not cut.
  await vi.waitFor(async () => expect(await toolbarControls()).toEqual([fitting, fitting]), {
    timeout: 10_000,
    interval: 250,
  })
  await screenshot("review-split.png")
}, 180_000)

// Follows one comment all the way: written on a line, sent as a prompt, found in the server's log,
// shown under its line, then edited and deleted. It needs the split view of README.md from the
// case before, since the line is looked up in the column of added lines.
test("a line comment on the diff reaches the agent in the prompt's metadata and text", async () => {
  // Line 5 of the new side of README.md, in the split view.
  await press(
    `document.querySelector("[data-component=session-review-v2] [data-component=diff-code] diffs-container").shadowRoot.querySelector("[data-additions] [data-column-number='5']")`,
  )
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!${q("[data-slot=line-comment-v2-input]")}`)).toBe(true),
    {
      timeout: 10_000,
      interval: 100,
    },
  )
  // Inserted text goes to whatever has the focus, so the box is pressed first.
  await press(q("[data-slot=line-comment-v2-input]"))
  await (window as unknown as { send(m: string, p: object): Promise<unknown> }).send("Input.insertText", {
    text: "Mention the test command earlier",
  })
  await screenshot("review-comment.png")
  await press(q("[data-slot=line-comment-v2-footer-actions] [data-variant=primary]"))
  // The server keeps a log of the requests it received, and the prompt is read from there, which
  // shows what really arrived and not just what the page displays. The sending is asynchronous,
  // hence the polling.
  const prompt = await vi.waitFor(
    async () => {
      const answer = await fetch(`${registration.url}/__control/requests`, {
        headers: { authorization: auth() },
      })
      const { data } = (await answer.json()) as { data: { method: string; path: string; body: unknown }[] }
      // The setup's own prompt went to the same path but carried no comments, so the test on the
      // metadata tells them apart.
      const sent = data.find(
        (r) =>
          r.method === "POST" &&
          r.path === `/api/session/${sessionID}/prompt` &&
          (r.body as { metadata?: { comments?: unknown } }).metadata?.comments !== undefined,
      )
      if (!sent) throw new Error("no prompt yet")
      return sent.body as { text: string; metadata: { comments: unknown[] } }
    },
    { timeout: 15_000, interval: 250 },
  )
  // A comment on one whole line has equal start and end lines, with 0 for both characters. The
  // comparison covers the complete list, so a second comment in the same prompt would fail it.
  expect(prompt.metadata.comments).toEqual([
    {
      path: "README.md",
      selection: { startLine: 5, startChar: 0, endLine: 5, endChar: 0 },
      comment: "Mention the test command earlier",
      origin: "review",
    },
  ])
  expect(prompt.text).toContain(
    "The user made the following comment regarding line 5 of README.md: Mention the test command earlier",
  )

  // The sent comment stays under its line; its menu edits it and deletes it.
  const written = "[data-component=session-review-v2] [data-component=line-comment-v2][data-variant=written]"
  // An empty string when no written comment is shown, so it can be polled before the comment
  // appears.
  const writtenText = () =>
    inPage<string>(`${q(`${written} [data-slot=line-comment-v2-text]`)}?.textContent ?? ""`)
  await vi.waitFor(async () => expect(await writtenText()).toBe("Mention the test command earlier"), {
    timeout: 10_000,
    interval: 200,
  })
  await screenshot("review-written-comment.png")
  // Menu items are taken by position: 0 edits, 1 deletes. The expression is evaluated afresh on
  // each press, so it finds the items of the menu that is open at that time.
  const menuItem = (n: number) => `[...document.querySelectorAll("[data-component=menu-v2-item]")][${n}]`
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  await press(q(`${written} [data-slot=line-comment-v2-overflow]`))
  await vi
    .waitFor(() => press(menuItem(0)), { timeout: 5_000, interval: 200 })
    .catch(async (error) => {
      await screenshot("review-written-menu-failed.png")
      console.log(
        await inPage<string>(
          `document.querySelectorAll("[data-component=menu-v2]").length + " menus; trigger " + (${q(`${written} [data-slot=line-comment-v2-overflow]`)}?.outerHTML ?? "none")`,
        ),
      )
      throw error
    })
  // Editing starts from the sent text. Waiting for it here also makes sure the box is filled
  // before its contents are selected and replaced below.
  await vi.waitFor(
    async () =>
      expect(await inPage<string>(`${q("[data-slot=line-comment-v2-input]")}?.value ?? ""`)).toBe(
        "Mention the test command earlier",
      ),
    { timeout: 5_000, interval: 100 },
  )
  // The edit box holds the focus (the closing menu does not take it back).
  await vi.waitFor(
    async () =>
      expect(await inPage<string>("document.activeElement?.dataset.slot ?? ''")).toBe(
        "line-comment-v2-input",
      ),
    { timeout: 5_000, interval: 100 },
  )
  // With the old text selected, the insertion replaces it; without the selection the new words
  // would be added to the old ones.
  await inPage(`(${q("[data-slot=line-comment-v2-input]")}.select(), true)`)
  await cdp.send("Input.insertText", { text: "Run npm test first" })
  await vi.waitFor(
    async () =>
      expect(await inPage<string>(`${q("[data-slot=line-comment-v2-input]")}?.value ?? ""`)).toBe(
        "Run npm test first",
      ),
    { timeout: 5_000, interval: 100 },
  )
  // Saved with the box's key (the sent toast may cover its button).
  await submitWithKeys()
  await vi.waitFor(async () => expect(await writtenText()).toBe("Run npm test first"), {
    timeout: 5_000,
    interval: 100,
  })
  await press(q(`${written} [data-slot=line-comment-v2-overflow]`))
  await vi.waitFor(() => press(menuItem(1)), { timeout: 5_000, interval: 200 })
  await vi.waitFor(async () => expect(await inPage<boolean>(`!!${q(written)}`)).toBe(false), {
    timeout: 5_000,
    interval: 100,
  })
}, 60_000)

// Opens src/math.ts from the browser, looks at its colouring and its menu of other applications,
// then sends a comment that mentions a file. The browser is left inside the `src` folder, which
// the hostile preview case later has to climb out of.
test("a file opens from the file browser, highlighted", async () => {
  await press(q('[data-slot=panel-tab][data-panel="browser"]'))
  await openEntry("src")
  await openEntry("math.ts")
  // Highlighted: the keyword `export` has a colour of its own, different from plain text.
  const colours = () =>
    inPage<number>(`(() => {
      const root = document.querySelector("[data-component=file-code] diffs-container")?.shadowRoot
      if (!root) return 0
      const spans = [...root.querySelectorAll("[data-line] span")]
      return new Set(spans.map((s) => getComputedStyle(s).color)).size
    })()`)
  // Counts the distinct computed colours of the spans. One or two could still be nearly plain
  // text; more than two shows that the highlighter has done its work, without tying the test to a
  // theme's values.
  await vi.waitFor(async () => expect(await colours()).toBeGreaterThan(2), { timeout: 20_000, interval: 250 })
  await screenshot("file-open.png")
  // The project's server runs here, so the toolbar offers opening the file elsewhere; its list ends
  // with the file manager and copying the path.
  await vi.waitFor(() => press(q("[data-component=split-button-v2-menu-trigger]")), {
    timeout: 10_000,
    interval: 200,
  })
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string[]>(
          `[...document.querySelectorAll("[data-component=menu-v2] [data-slot=open-app-item]")].map((e) => e.dataset.app)`,
        ),
      ).toEqual(expect.arrayContaining(["file-manager", "copy-path"])),
    { timeout: 10_000, interval: 200 },
  )
  await screenshot("file-open-in.png")
  await pressKey("Escape", "Escape", 27)
  // The menu must be gone before the next press, which goes to a point on the screen and could
  // otherwise land on the menu.
  await vi.waitFor(
    async () =>
      expect(await inPage<number>(`document.querySelectorAll("[data-component=menu-v2]").length`)).toBe(0),
    { timeout: 5_000, interval: 100 },
  )
  // A comment sent from the file view stays under its line there.
  await press(
    `document.querySelector("[data-component=file-code] diffs-container").shadowRoot.querySelector("[data-column-number='2']")`,
  )
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!${q("[data-slot=line-comment-v2-input]")}`)).toBe(true),
    { timeout: 10_000, interval: 100 },
  )
  await press(q("[data-slot=line-comment-v2-input]"))
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  await cdp.send("Input.insertText", { text: "Name the sum as in @mat" })
  // `@` lists the project's files through the server's search; Enter takes the one shown first.
  const option = q(
    '[data-slot=line-comment-v2-mention-list] [role=option] [data-slot=line-comment-v2-mention-file][title="src/math.ts"]',
  )
  await vi.waitFor(async () => expect(await inPage<boolean>(`!!${option}`)).toBe(true), {
    timeout: 15_000,
    interval: 200,
  })
  await screenshot("file-comment-mention.png")
  // Moves the choice down to src/math.ts, wherever the search ranked it: at index 2 the arrow is
  // sent twice, at index 0 not at all. Without this, Enter could take another file whose name also
  // matches.
  await inPage(
    `(() => { const all = [...document.querySelectorAll("[data-slot=line-comment-v2-mention-list] [role=option]")]; const at = all.findIndex((o) => o.querySelector('[title="src/math.ts"]')); for (let i = 0; i < at; i++) document.querySelector("[data-slot=line-comment-v2-input]").dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true })); return true })()`,
  )
  await pressKey("Enter", "Enter", 13)
  // The box names the mentioned file by its last part, "math.ts", while the comment's text gets
  // the full path. Seeing the name shows that Enter was taken as a choice and not as a line break.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(
          `${q("[data-slot=line-comment-v2-tools] [data-slot=line-comment-v2-mention-name]")}?.textContent ?? ""`,
        ),
      ).toBe("math.ts"),
    { timeout: 5_000, interval: 100 },
  )
  await submitWithKeys()
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(
          `${q("[data-component=file-view] [data-variant=written] [data-slot=line-comment-v2-text]")}?.textContent ?? ""`,
        ),
      ).toBe("Name the sum as in @src/math.ts"),
    { timeout: 15_000, interval: 200 },
  )
  // The log holds the prompts of earlier cases too, so this one is picked out by words that occur
  // in no other comment.
  const mentioned = await vi.waitFor(
    async () => {
      const answer = await fetch(`${registration.url}/__control/requests`, {
        headers: { authorization: auth() },
      })
      const { data } = (await answer.json()) as { data: { method: string; path: string; body: unknown }[] }
      const sent = data.find(
        (r) => r.method === "POST" && (r.body as { text?: string }).text?.includes("Name the sum") === true,
      )
      if (!sent) throw new Error("no prompt yet")
      return (sent.body as { text: string }).text
    },
    { timeout: 15_000, interval: 250 },
  )
  expect(mentioned).toBe(
    "The user made the following comment regarding line 2 of src/math.ts: Name the sum as in @src/math.ts\n\nAttached file: `src/math.ts`",
  )
  await screenshot("file-written-comment.png")
}, 60_000)

test("the arrow keys step through the changed files", async () => {
  await press(q('[data-slot=panel-tab][data-panel="review:changes"]'))
  const path = () => inPage<string>(`${q("[data-slot=session-review-v2-file-path]")}?.textContent ?? ""`)
  await vi.waitFor(async () => expect(await path()).toBe("README.md"), { timeout: 10_000, interval: 100 })
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  // With the focus still in a field, the arrow would move a caret instead of changing the file.
  await inPage("document.activeElement?.blur(), true")
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      key: "ArrowRight",
      code: "ArrowRight",
      windowsVirtualKeyCode: 39,
    })
  await vi.waitFor(async () => expect(await path()).toBe("src/math.ts"), { timeout: 5_000, interval: 100 })
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      key: "ArrowRight",
      code: "ArrowRight",
      windowsVirtualKeyCode: 39,
    })
  await vi.waitFor(async () => expect(await path()).toBe("README.md"), { timeout: 5_000, interval: 100 })
}, 30_000)

// Ends with README.md selected and the list shown, as it began. In between, src/math.ts is
// selected so that the reload has something other than the first case's file to bring back.
test("the side list folds its folders, hides and resizes, and each session keeps its file", async () => {
  const path = () => inPage<string>(`${q("[data-slot=session-review-v2-file-path]")}?.textContent ?? ""`)
  await vi.waitFor(async () => expect(await rows()).toHaveLength(2), { timeout: 10_000, interval: 100 })
  const folder = `document.querySelector("[data-slot=file-tree-v2-item][data-folder]")`
  expect(await inPage<string>(`${folder}.textContent`)).toBe("src")
  await press(folder)
  // A folded folder takes its files out of the list, so one row remains; unfolding it below brings
  // back the second.
  await vi.waitFor(async () => expect(await rows()).toEqual(["README.md+3−1M"]), {
    timeout: 5_000,
    interval: 100,
  })
  await press(folder)
  await vi.waitFor(async () => expect(await rows()).toHaveLength(2), { timeout: 5_000, interval: 100 })
  await press(`document.querySelector("[data-slot=file-tree-v2-item][data-path='src/math.ts']")`)
  await vi.waitFor(async () => expect(await path()).toBe("src/math.ts"), { timeout: 5_000, interval: 100 })

  // The list's width: dragged by its handle, within its bounds.
  const width = () =>
    inPage<number>(
      `Math.round(${q("[data-component=session-review-v2-sidebar-root]")}?.getBoundingClientRect().width ?? -1)`,
    )
  const handle = q("[data-slot=session-review-v2-sidebar-resize]")
  // The handle can be absent or hidden by style, depending on the width of the pane, and then the
  // drag is skipped. The case with the wide pane covers resizing where the handle must be there.
  const shown = await inPage<boolean>(`!!${handle} && getComputedStyle(${handle}).display !== "none"`)
  if (shown) {
    const before = await width()
    const at = await inPage<{ x: number; y: number }>(
      `(() => { const r = ${handle}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
    const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      ...at,
      button: "left",
      buttons: 1,
      clickCount: 1,
    })
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x + 60, y: at.y, buttons: 1 })
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x: at.x + 60,
      y: at.y,
      button: "left",
      clickCount: 1,
    })
    await vi.waitFor(async () => expect(await width()).toBe(before + 60), { timeout: 5_000, interval: 100 })
  }

  // Hidden, the toolbar carries the count and the totals instead.
  await press(q(".session-review-v2-sidebar-toggle"))
  // While the list is still in the page the expression gives "shown", which cannot match, so
  // totals are accepted only once the list has gone. They add up both files: 4 + 3 = 7 added and 2
  // + 1 = 3 removed.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(
          `${q("[data-component=session-review-v2-sidebar-root]")} ? "shown" : ${q("[data-slot=session-review-v2-stats]")}?.textContent`,
        ),
      ).toBe("+7−3"),
    { timeout: 5_000, interval: 100 },
  )
  expect(
    await inPage<string>(`${q(".session-review-v2-sidebar-toggle")}.getAttribute("aria-expanded")`),
  ).toBe("false")
  await screenshot("review-list-hidden.png")
  await press(q(".session-review-v2-sidebar-toggle"))
  await vi.waitFor(async () => expect(await rows()).toHaveLength(2), { timeout: 5_000, interval: 100 })
  // Kept stores write after a short delay; the reload below must find the list shown.
  await vi.waitFor(() => expect(storedArrangement().sidebarOpened).toBe(true), {
    timeout: 10_000,
    interval: 100,
  })

  // A reload finds the session's file where the user left it.
  await reloadToReview()
  await vi.waitFor(async () => expect(await path()).toBe("src/math.ts"), { timeout: 20_000, interval: 250 })
  // Pressing and checking repeat together, because a press right after a reload can come before
  // the page reacts to it. Selecting the same file again does no harm, so the repetition is fine.
  await vi
    .waitFor(
      async () => {
        await press(`document.querySelector("[data-slot=file-tree-v2-item][data-path='README.md']")`)
        expect(await path()).toBe("README.md")
      },
      { timeout: 10_000, interval: 500 },
    )
    .catch(async (error) => {
      await screenshot("review-reload-failed.png")
      throw error
    })
}, 120_000)

// Opens a page that tries to load, post, navigate and call the host from inside its preview, and
// checks four places for traces: the local listener, the host's channel, the count of refused
// senders and the address of the outer page.
test("a hostile HTML file previews in a frame that reaches nothing", async () => {
  await press(q('[data-slot=panel-tab][data-panel="browser"]'))
  // The browser may still be inside `src`, while the file lies in the repository's root; the first
  // enabled crumb leads up. When the browser is at the root already there may be nothing to press,
  // so a timeout here is ignored.
  await vi
    .waitFor(
      () =>
        press(
          `[...document.querySelectorAll("[data-slot=session-file-browser-crumbs] button")].find((b) => !b.disabled)`,
        ),
      {
        timeout: 5_000,
        interval: 200,
      },
    )
    .catch(() => {})
  // The frame also calls every host binding it can see, and says how many it found; the host must
  // take none of those messages and count each as refused.
  const probeChannel = "hostile-probe"
  // Appends a second script before the file is opened, so the frame runs both. It calls each
  // `__vantorel…` function it can see once, with a message for the probe channel, and then posts
  // how many names it found to the outer page.
  writeFileSync(
    join(repo, "hostile.html"),
    `${readFileSync(join(repo, "hostile.html"), "utf8")}
<script>
const names = Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vantorel"))
for (const n of names) try { window[n](JSON.stringify({ channel: "${probeChannel}", data: { from: "frame" } })) } catch (e) {}
parent.postMessage({ hostileProbe: names.length }, "*")
</script>`,
  )
  // Collects what the host's channel hands on under the probe's name. It has to be still empty at
  // the end, since the frame is the only sender of that name.
  const taken: unknown[] = []
  const listening = host!.shell.channel.on(probeChannel, (message) => taken.push(message))
  const senders = (window as unknown as { refusedSenders?: Map<string, number> }).refusedSenders
  // Checked before the map is used: if the window kept no such count, the comparison of refusals
  // further down would mean nothing.
  expect(senders).toBeInstanceOf(Map)
  const refused = () => [...senders!]
  // A copy, because the map keeps counting and may hold refusals from earlier; only the difference
  // belongs to this case.
  const refusedBefore = new Map(refused())
  // The listener must be in place before the file is opened, or the frame's one message could be
  // posted with nobody listening.
  await inPage(
    `(window.__hostileProbe = [], addEventListener("message", (e) => { if (e.data && typeof e.data.hostileProbe === "number") window.__hostileProbe.push(e.data.hostileProbe) }), true)`,
  )
  await openEntry("hostile.html")
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!${q("iframe[data-slot=artifact-html]")}`)).toBe(true),
    {
      timeout: 10_000,
      interval: 200,
    },
  )
  // A fixed pause, because what follows checks that nothing happened, and an absence cannot be
  // polled for. It gives the frame's attempts time to arrive if they could.
  await new Promise((resolve) => setTimeout(resolve, 2_000))
  // The exact value matters. With scripts allowed but not the same origin, the frame runs in an
  // opaque origin of its own; forms and navigation of the top window are not granted either. One
  // more word in this attribute would change that.
  expect(await inPage<string>(`${q("iframe[data-slot=artifact-html]")}.getAttribute("sandbox")`)).toBe(
    "allow-scripts",
  )
  expect(heard).toEqual([])
  // The count arriving proves that the script in the frame ran. Without it, an empty channel and
  // an empty listener could just mean that the preview stayed blank.
  const found = await vi.waitFor(
    async () => {
      const probes = await inPage<number[]>("window.__hostileProbe")
      expect(probes.length).toBeGreaterThan(0)
      return probes[0]!
    },
    { timeout: 10_000, interval: 200 },
  )
  listening.dispose()
  expect(taken).toEqual([])
  // Whatever the frame could send reached the host only as refused, from its opaque origin; where
  // the frame sees no binding at all, nothing reached it.
  const refusedNow = [...refused()]
    .map(([key, count]) => [key, count - (refusedBefore.get(key) ?? 0)] as const)
    .filter(([, count]) => count > 0)
  // An opaque origin is written as "null", hence the key. A frame that saw two bindings and called
  // each once must give [["binding null", 2]]; one that saw none must leave the counts unchanged.
  expect(refusedNow).toEqual(found > 0 ? [["binding null", found]] : [])
  // The frame also tried to rewrite the outer page and to navigate it away; the unchanged path and
  // the side panel still being there rule out both.
  expect(await inPage<string>("location.pathname")).toBe(`/server/sidecar/session/${sessionID}`)
  expect(await inPage<boolean>(`!!${q("[data-component=session-side-panel]")}`)).toBe(true)
  await screenshot("file-hostile-html.png")
}, 60_000)

test("find in an HTML preview counts the frame's matches, from the find key pressed inside it", async () => {
  await openEntry("page.html")
  const frame = q("iframe[data-slot=artifact-html]")
  // The frame element of the file opened before matches the same selector, so its contents are
  // checked, not just its presence.
  await vi.waitFor(
    async () => expect(await inPage<string>(`${frame}?.srcdoc ?? ""`)).toContain("another apple"),
    {
      timeout: 10_000,
      interval: 200,
    },
  )
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  // The find key pressed inside the frame reaches the page through the bridge.
  await vi.waitFor(
    async () => {
      // The press puts the focus inside the frame, and the key is then pressed there. Press, key
      // and check repeat as one, because the frame may not be listening yet when it first appears.
      await press(frame)
      await findKey()
      expect(await findFocused()).toBe(true)
    },
    { timeout: 15_000, interval: 500 },
  )
  await cdp.send("Input.insertText", { text: "apple" })
  await vi.waitFor(async () => expect(await findCounter()).toBe("1/2"), { timeout: 10_000, interval: 100 })
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", { type, key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 })
  // Enter moves on to the next match, so the position changes while the total of two stays.
  await vi.waitFor(async () => expect(await findCounter()).toBe("2/2"), { timeout: 5_000, interval: 100 })
  await screenshot("file-html-find.png")
  await press(q("[data-slot=file-search-close]"))
}, 60_000)

test("the agent's edit and write cards show their changes as diffs", async () => {
  // Gives -1 while the card's diff is not drawn. Zero would not do: the write card is expected to
  // have no removed lines, and a missing card must not look like that.
  const lines = (card: string) =>
    inPage<{ added: number; removed: number }>(`(() => {
      const root = document.querySelector("[data-component=${card}] diffs-container")?.shadowRoot
      if (!root) return { added: -1, removed: -1 }
      const count = (type) => new Set([...root.querySelectorAll("[data-line-type=" + type + "][data-line]")].map((e) => e.getAttribute("data-line"))).size
      return { added: count("change-addition"), removed: count("change-deletion") }
    })()`)
  // Adjacent edits fold into one "Edited" line; the user opens it to see each card.
  const group = "[data-component=context-tool-group-list][data-family=edit]"
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!document.querySelector("${group}")`)).toBe(true),
    {
      timeout: 30_000,
      interval: 250,
    },
  )
  // Opens the group only when it is closed; when it is open already the selector finds nothing and
  // the optional call does nothing, so the click cannot close it.
  await inPage(
    `document.querySelector("${group}:not([data-open]) [data-slot=collapsed-tool-group]")?.click(), true`,
  )
  await vi.waitFor(async () => expect(await lines("edit-tool")).toEqual({ added: 3, removed: 1 }), {
    timeout: 30_000,
    interval: 250,
  })
  // Writing a file shows its whole new text as added, seven lines, whereas the review compares
  // src/math.ts with the committed version and says "+4−2". The two numbers describe the same file
  // and are both right.
  await vi.waitFor(async () => expect(await lines("write-tool")).toEqual({ added: 7, removed: 0 }), {
    timeout: 30_000,
    interval: 250,
  })
  expect(
    await inPage<string[]>(
      `[...document.querySelectorAll("[data-slot=tool-file-diff-header]")].map((h) => h.textContent)`,
    ),
  ).toEqual(["README.md+3−1", "src/math.ts+7−0"])
  await inPage(
    `document.querySelector("[data-component=edit-tool]").scrollIntoView({ block: "start" }), true`,
  )
  await screenshot("session-edit-cards.png")
}, 60_000)

// Measures opening, scrolling and finding in a file of about 5 MB, then checks that find reveals
// the right line and that a line can be commented on. The small binary file serves as the place to
// come back to before each measured opening.
test("a 5 MB file opens, scrolls and finds, drawing only the lines in view; a binary file says so", async () => {
  // A press on the shown panel's own tab would hide it.
  if (
    !(await inPage<boolean>(
      `${q('[data-slot=panel-tab][data-panel="browser"]')}?.getAttribute("aria-selected") === "true"`,
    ))
  )
    await press(q('[data-slot=panel-tab][data-panel="browser"]'))
  await openEntry("blob.bin")
  // The small file's status line says its size once it is shown.
  const blobShown = () =>
    vi.waitFor(
      async () =>
        expect(
          await inPage<string>(
            `${q("[data-component=file-view] [data-slot=file-view-status]")}?.textContent ?? ""`,
          ),
        ).toMatch(/10 B/),
      { timeout: 10_000, interval: 200 },
    )
  await blobShown()
  // Counts the drawn code lines and leaves out the line numbers, which carry line attributes too.
  // The lines can sit in either of two shadow roots, so both are looked for; with neither there
  // the count is 0.
  const rendered = () =>
    inPage<number>(`(() => {
      const view = document.querySelector("[data-component=file-code][data-virtual]")
      const root = view?.querySelector("[data-slot=file-code-content]")?.shadowRoot ?? view?.querySelector("diffs-container")?.shadowRoot
      return root ? root.querySelectorAll("[data-line]:not([data-column-number])").length : 0
    })()`)
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  // Two animation frames, so that the drawing set off by a scroll falls inside the measurement.
  const frames = () =>
    inPage("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))")
  // The page's observer sees a long task when there is one, so a phase without any had none.
  const busy = await longestTaskOf(async () => {
    // Keeps the page busy for 150 ms, well above the limit. The timer makes it a task of its own.
    // If the observer missed it, a result of 0 for a later phase would prove nothing, which is why
    // the next line demands it.
    await inPage(
      "new Promise((done) => setTimeout(() => { const end = performance.now() + 150; while (performance.now() < end); done(true) }))",
    )
  })
  expect(busy).toBeGreaterThanOrEqual(LONG_TASK_MS)
  const slowest: Record<string, number> = {}
  // Opening: from another file to the 5 MB one, until its first lines are drawn.
  slowest.open = await medianLongestTask(
    "open",
    async () => {
      // Leaving the big file before each run makes every measured opening a real one; pressing the
      // entry of a file already shown would measure next to nothing.
      await openEntry("blob.bin")
      await blobShown()
    },
    async () => {
      // Presses directly, without waiting for the entry: the list is already showing the folder,
      // and waiting for it does not belong in the measurement.
      await press(entry("big.log"))
      await vi.waitFor(async () => expect(await rendered()).toBeGreaterThan(10), {
        timeout: 30_000,
        interval: 250,
      })
    },
  )
  // Drawn lines stay few: only those in view and a margin.
  expect(await rendered()).toBeLessThan(2_000)
  const scroller = `document.querySelector("[data-component=file-code][data-virtual]")`
  slowest.scroll = await medianLongestTask(
    "scroll",
    async () => {
      // Each run starts from the top, so the jumps below cover the same distances every time.
      await inPage(`(${scroller}.scrollTop = 0, true)`)
      await frames()
    },
    async () => {
      // Jumps ever further down instead of scrolling smoothly, so each step needs lines that were
      // not drawn before.
      for (const top of [20_000, 200_000, 900_000, 1_800_000]) {
        await inPage(`(${scroller}.scrollTop = ${top}, true)`)
        await frames()
      }
    },
  )
  // Puts the focus on the file view, so that Ctrl+F opens the find bar for this file.
  await press(q("[data-component=file-code][data-virtual]"))
  await findKey()
  await vi.waitFor(async () => expect(await findFocused()).toBe(true), { timeout: 5_000, interval: 100 })
  // Finding: from a query that matches nothing to one with a match every 1000 lines.
  const query = (text: string) =>
    inPage(`(document.activeElement.select(), true)`).then(() => cdp.send("Input.insertText", { text }))
  slowest.find = await medianLongestTask(
    "find",
    async () => {
      // Moves the counter off "1/100" before the next run. If it still showed the last run's
      // result, the measured wait would be satisfied at once and the search would not be timed.
      await query("no-such-text")
      await vi.waitFor(async () => expect(await findCounter()).not.toBe("1/100"), {
        timeout: 10_000,
        interval: 100,
      })
    },
    async () => {
      await query("needle")
      await vi.waitFor(async () => expect(await findCounter()).toBe("1/100"), {
        timeout: 10_000,
        interval: 100,
      })
    },
  )
  // No phase blocks the page for more than a tenth of a second.
  expect(Object.entries(slowest).filter(([, ms]) => ms > LONG_TASK_MS)).toEqual([])
  // The first match is current after the search, so three presses lead to the fourth, and the
  // fourth needle is in row 4000. That is where the highlight is expected below.
  for (let i = 0; i < 3; i++) await pressKey("Enter", "Enter", 13)
  await vi.waitFor(async () => expect(await findCounter()).toBe("4/100"), { timeout: 5_000, interval: 100 })
  // The current match is revealed and marked: line 4000 is drawn and carries the current highlight.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(`(() => {
          const current = CSS.highlights.get("vantorel-find-current")
          const range = current && [...current][0]
          return range ? range.startContainer.parentElement.closest("[data-line]").getAttribute("data-line") + ":" + range.toString() : ""
        })()`),
      ).toBe("4000:needle"),
    { timeout: 10_000, interval: 200 },
  )
  await screenshot("file-find-big.png")
  // Lines of the huge file are chosen by their numbers too, and open the comment box.
  await press(
    `document.querySelector("[data-component=file-code][data-plain] [data-slot=file-code-content]").shadowRoot.querySelector("[data-column-number='4000']")`,
  )
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(
          `${q("[data-component=line-comment-v2] [data-slot=line-comment-v2-meta]")}?.textContent ?? ""`,
        ),
      ).toMatch(/4000/),
    { timeout: 10_000, interval: 200 },
  )
  expect(
    await inPage<boolean>(
      `document.querySelector("[data-component=file-code][data-plain] [data-slot=file-code-content]").shadowRoot.querySelector("[data-row][data-selected-line] [data-line='4000']") !== null`,
    ),
  ).toBe(true)
  await screenshot("file-big-line-comment.png")
  // Closes the box with the button that is not the primary one, so no comment is sent.
  await press(
    q(
      "[data-component=line-comment-v2] [data-slot=line-comment-v2-footer-actions] button:not([data-variant=primary])",
    ),
  )
}, 180_000)

test("the mode control switches between the session's own changes and the folder's uncommitted ones", async () => {
  // A change the agent did not make: the folder has it, the session does not.
  writeFileSync(
    join(repo, "src/long.ts"),
    longLines.map((l, i) => `${i === 29 ? "export const line30 = 300" : l}\n`).join(""),
  )
  await press(q('[data-slot=panel-tab][data-panel="review:changes"]'))
  const trigger = q("[data-slot=session-review-v2-mode] [data-slot=select-v2-trigger]")
  const shownMode = () => inPage<string>(`${trigger}?.textContent ?? ""`)
  // Cuts each row from its first plus sign on: "src/math.ts+4−2M" becomes "src/math.ts". The
  // totals are not this case's concern.
  const paths = async () => (await rows()).map((row) => row.replace(/[+].*$/, ""))
  await vi.waitFor(async () => expect(await paths()).toEqual(["src/math.ts", "README.md"]), {
    timeout: 20_000,
    interval: 250,
  })
  // The page is still in Russian here; a later case switches it to English. The labels passed to
  // `choose` have to match the page's language.
  expect(await shownMode()).toBe("Эта сессия")
  const choose = async (label: string) => {
    const item = `[...document.querySelectorAll("[data-slot=select-v2-item]")].find((el) => el.textContent.trim() === ${JSON.stringify(label)})`
    await vi.waitFor(
      async () => {
        // Presses the trigger only while the item is missing, because a second press on an open
        // list could close it. A press that got lost is made up for by the next attempt.
        if (!(await inPage<boolean>(`!!${item}`))) await press(trigger)
        expect(await inPage<boolean>(`!!${item}`)).toBe(true)
      },
      { timeout: 10_000, interval: 500 },
    )
    await press(item)
    // Waits for the trigger to show the new choice, so the caller can go on to the list knowing
    // that the mode was accepted.
    await vi.waitFor(async () => expect(await shownMode()).toBe(label), { timeout: 5_000, interval: 100 })
  }
  await choose("Незафиксированные")
  // The new file comes before src/math.ts because the two share a folder and are listed by name
  // within it.
  await vi.waitFor(async () => expect(await paths()).toEqual(["src/long.ts", "src/math.ts", "README.md"]), {
    timeout: 20_000,
    interval: 250,
  })
  await screenshot("review-mode.png")
  await choose("Эта сессия")
  await vi.waitFor(async () => expect(await paths()).toEqual(["src/math.ts", "README.md"]), {
    timeout: 20_000,
    interval: 250,
  })
  // Left on the folder's changes, which the next case reads.
  await choose("Незафиксированные")
  await vi.waitFor(async () => expect(await rows()).toHaveLength(3), { timeout: 20_000, interval: 250 })
}, 90_000)

test("Show all lines draws every line of the file as it is, from both whole texts", async () => {
  writeFileSync(
    join(repo, "src/long.ts"),
    longLines.map((l, i) => `${i === 29 ? "export const line30 = 300" : l}\n`).join(""),
  )
  // Showing the review again loads the changes again (the case before leaves it shown).
  if (!(await inPage<boolean>(`!!${q("[data-slot=session-review-v2-toolbar]")}`)))
    await press(q('[data-slot=panel-tab][data-panel="review:changes"]'))
  // Three rows need the uncommitted changes to be the chosen mode, which the case before left so;
  // among the session's own changes src/long.ts would not appear.
  await vi.waitFor(async () => expect(await rows()).toHaveLength(3), { timeout: 20_000, interval: 250 })
  await press(`document.querySelector("[data-slot=file-tree-v2-item][data-path='src/long.ts']")`)
  // The lines of the last code column: the new side in a split view, both sides in a unified one.
  const drawn = () =>
    inPage<string[]>(`(() => {
      const root = document.querySelector("[data-component=session-review-v2] [data-component=diff-code] diffs-container")?.shadowRoot
      if (!root) return []
      const code = [...root.querySelectorAll("[data-code]")].at(-1)
      return code ? [...code.querySelectorAll("[data-line]")].map((l) => l.textContent.replace(/\\n$/, "")) : []
    })()`)
  // Only the hunk: the changed line with the lines around it, far fewer than the file's.
  await vi.waitFor(
    async () => {
      const hunk = await drawn()
      expect(hunk).toContain("export const line30 = 300")
      expect(hunk.length).toBeLessThan(12)
    },
    { timeout: 20_000, interval: 250 },
  )
  // The hidden lines around the hunk are counted in the page's language, with its plural forms.
  const separators = () =>
    inPage<string[]>(`(() => {
      const root = document.querySelector("[data-component=session-review-v2] [data-component=diff-code] diffs-container")?.shadowRoot
      return [...new Set([...(root?.querySelectorAll("[data-unmodified-lines]") ?? [])].map((l) => l.textContent))]
    })()`)
  await vi.waitFor(async () => expect(await separators()).toEqual(["26 неизменённых строк"]), {
    timeout: 10_000,
    interval: 250,
  })
  await screenshot("review-separators.png")
  const expand = `[...document.querySelectorAll("[data-component=session-review-v2] [data-component=segmented-control-v2]")][0].querySelectorAll("input")[0]`
  // A click on a disabled input does nothing and reports nothing, so the option has to be enabled
  // first.
  await vi.waitFor(async () => expect(await inPage<boolean>(`${expand}.disabled`)).toBe(false), {
    timeout: 10_000,
    interval: 250,
  })
  await inPage(`(${expand}.click(), true)`)
  // Every line, each the file's own: the new side reads as the file on disk.
  await vi.waitFor(async () => expect((await drawn()).length).toBeGreaterThanOrEqual(60), {
    timeout: 20_000,
    interval: 250,
  })
  // The first line, the changed one and the last one are checked by content. A count of 60 or more
  // alone would also hold for lines that were drawn twice or left empty.
  const lines = await drawn()
  expect(lines[0]).toBe("export const line1 = 1")
  expect(lines).toContain("export const line30 = 300")
  expect(lines).toContain("export const line60 = 60")
  await screenshot("review-all-lines.png")
}, 60_000)

// Continues with src/long.ts drawn in full, as the case before left it. There "line4" is found in
// line4 and in line40 to line49: 11 matches where unchanged lines are drawn once, 22 where both
// sides are drawn. The expected total is therefore read from the page instead of being fixed.
test("find in a diff counts the drawn lines of both sides and marks the current match", async () => {
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  const diffRows = `[...(document.querySelector("[data-component=session-review-v2] diffs-container")?.shadowRoot?.querySelectorAll("[data-code] [data-line]:not([data-column-number])") ?? [])]`
  // The expected count, read from what the renderer drew: every "line4" on every drawn row.
  const expected = await inPage<number>(
    `${diffRows}.reduce((n, row) => n + (row.textContent.match(/line4/g) ?? []).length, 0)`,
  )
  // The check below steps on to "2/…", so there must be at least two matches.
  expect(expected).toBeGreaterThan(1)
  // Moves the focus into the diff, so that the find key is taken for the diff and not for another
  // part of the page.
  await press(q("[data-slot=session-review-v2-diff]"))
  await findKey()
  await vi.waitFor(async () => expect(await findFocused()).toBe(true), { timeout: 5_000, interval: 100 })
  await cdp.send("Input.insertText", { text: "line4" })
  await vi.waitFor(async () => expect(await findCounter()).toBe(`1/${expected}`), {
    timeout: 10_000,
    interval: 100,
  })
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", { type, key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 })
  await vi.waitFor(async () => expect(await findCounter()).toBe(`2/${expected}`), {
    timeout: 5_000,
    interval: 100,
  })
  // Find marks its match through the browser's highlight registry, which leaves no trace in the
  // elements. The range kept under that name is read back instead, and its text must be the one
  // searched for.
  await vi.waitFor(
    async () =>
      expect(
        await inPage<string>(`(() => {
          const current = CSS.highlights.get("vantorel-find-current")
          const range = current && [...current][0]
          return range ? range.toString() : ""
        })()`),
      ).toBe("line4"),
    { timeout: 5_000, interval: 100 },
  )
  await screenshot("review-find.png")
  for (const type of ["keyDown", "keyUp"])
    await cdp.send("Input.dispatchKeyEvent", {
      type,
      key: "Escape",
      code: "Escape",
      windowsVirtualKeyCode: 27,
    })
  // With the bar gone, the keys and presses of the following cases reach the page again.
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!${q("[data-component=file-search-bar]")}`)).toBe(false),
    {
      timeout: 5_000,
      interval: 100,
    },
  )
}, 60_000)

// Drags across the line numbers from one column to the other and then reads the stored comment,
// because each end of such a selection counts lines on its own side.
test("a line selection in the split view that starts on the old side and ends on the new keeps both sides", async () => {
  await vi.waitFor(
    async () => {
      await press(`document.querySelector("[data-slot=file-tree-v2-item][data-path='README.md']")`)
      expect(await inPage<string>(`${q("[data-slot=session-review-v2-file-path]")}?.textContent ?? ""`)).toBe(
        "README.md",
      )
    },
    { timeout: 30_000, interval: 500 },
  )
  const shadow = `document.querySelector("[data-component=session-review-v2] [data-component=diff-code] diffs-container")?.shadowRoot`
  const split = `[...document.querySelectorAll("[data-slot=session-review-v2-toolbar] [data-component=segmented-control-v2]")][1].querySelectorAll("input")[1]`
  await vi.waitFor(
    async () => {
      // Switches to split only when the column of old lines is missing, since an earlier case may
      // have left either style.
      if (!(await inPage<boolean>(`!!${shadow}?.querySelector("[data-deletions]")`)))
        await inPage(`(${split}.click(), true)`)
      expect(
        await inPage<boolean>(`!!${shadow}?.querySelector("[data-deletions] [data-column-number='3']")`),
      ).toBe(true)
    },
    { timeout: 15_000, interval: 500 },
  )
  // Gives a point without pressing it, unlike `press`, because the drag needs its start and its
  // end as separate events.
  const centre = (find: string) =>
    inPage<{ x: number; y: number }>(
      `(() => { const el = ${find}; el.scrollIntoView({ block: "center" }); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
  // From the old side's line 3 to the new side's line 5, by the line numbers.
  const from = await centre(`${shadow}.querySelector("[data-deletions] [data-column-number='3']")`)
  const to = await centre(`${shadow}.querySelector("[data-additions] [data-column-number='5']")`)
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...from })
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    ...from,
    button: "left",
    buttons: 1,
    clickCount: 1,
  })
  // Moves in four steps with the button held, as a hand would; from x = 100 to x = 300 the pointer
  // passes 150, 200 and 250. The selection can follow these moves, where a single jump to the end
  // would give it one event to go by.
  for (const step of [0.25, 0.5, 0.75, 1])
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x: from.x + (to.x - from.x) * step,
      y: from.y + (to.y - from.y) * step,
      button: "left",
      buttons: 1,
    })
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...to, button: "left", clickCount: 1 })
  await vi.waitFor(
    async () => expect(await inPage<boolean>(`!!${q("[data-slot=line-comment-v2-input]")}`)).toBe(true),
    { timeout: 10_000, interval: 100 },
  )
  await press(q("[data-slot=line-comment-v2-input]"))
  await cdp.send("Input.insertText", { text: "Keep the old wording" })
  await screenshot("review-comment-across.png")
  await press(q("[data-slot=line-comment-v2-footer-actions] [data-variant=primary]"))
  // The kept comment holds both sides; the prompt names lines 3 through 5.
  const kept = () => {
    // Comments are stored per session, under a key that joins a prefix and the session's id with a
    // null character, and inside it by file path. A store, an item or a file that is missing gives
    // an empty list, so the function can be polled.
    const store = "plugin.file"
    const text = host!.services.storage.snapshot([store]).storage[store]?.items[`comments\u0000${sessionID}`]
    const files =
      text === undefined
        ? {}
        : (JSON.parse(text) as { files: Record<string, { comment: string; selection: unknown }[]> }).files
    // README.md may hold other comments as well, so this one is picked out by its text.
    return (files["README.md"] ?? [])
      .filter((c) => c.comment === "Keep the old wording")
      .map((c) => c.selection)
  }
  await vi.waitFor(
    () => expect(kept()).toEqual([{ start: 3, end: 5, side: "deletions", endSide: "additions" }]),
    { timeout: 15_000, interval: 250 },
  )
}, 60_000)

// Switches the language in the settings and comes back to the session. The language stays English
// for the cases after this one.
test("the review's toolbar fits its labels in English too", async () => {
  await inPage(`location.assign("/settings"), true`)
  const listOpen = () => inPage<boolean>("!!document.querySelector('[data-slot=select-v2-item]')")
  await vi.waitFor(
    async () => {
      // Opens the list when it is closed and looks again after 300 ms, so a list that closes again
      // while the page is still loading is not taken for an open one.
      if (!(await listOpen())) await press(q("[data-action=settings-language] [data-slot=select-v2-trigger]"))
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await listOpen()).toBe(true)
    },
    { timeout: 45_000, interval: 500 },
  )
  await press(
    `[...document.querySelectorAll('[data-slot=select-v2-item]')].find((el) => el.textContent.trim() === "English")`,
  )
  await vi.waitFor(async () => expect(await inPage<string>("document.documentElement.lang")).toMatch(/^en/), {
    timeout: 15_000,
    interval: 250,
  })
  await inPage(`location.assign("/server/sidecar/session/${sessionID}"), true`)
  await vi.waitFor(
    async () =>
      expect(await inPage<number>(`document.querySelectorAll('[data-component=session-page]').length`)).toBe(
        1,
      ),
    { timeout: 45_000, interval: 250 },
  )
  // The frame keeps the review shown across the reload; only if it does not, open it again.
  const reviewShown = () => inPage<boolean>(`!!${q("[data-slot=session-review-v2-toolbar]")}`)
  // The same fallback as after a reload: the review usually comes back with the page, and the
  // palette opens it otherwise.
  await vi
    .waitFor(async () => expect(await reviewShown()).toBe(true), { timeout: 15_000, interval: 250 })
    .catch(() => openReviewFromPalette())
  await vi
    .waitFor(
      async () => {
        expect(
          await inPage<string>(`${q("[data-slot=session-review-v2-toolbar]")}?.textContent ?? ""`),
        ).toContain("Show all lines")
      },
      { timeout: 30_000, interval: 250 },
    )
    .catch(async (error) => {
      await screenshot("review-english-failed.png")
      throw error
    })
  // The labels have other lengths in this language, so the indicator and the cutting of labels are
  // checked afresh.
  await vi.waitFor(async () => expect(await toolbarControls()).toEqual([fitting, fitting]), {
    timeout: 10_000,
    interval: 250,
  })
  // English fits the panel whole: the labels show their text, not only their icons.
  expect(
    await inPage<boolean>(`${q("[data-slot=session-review-v2-expand-mode]")}.hasAttribute("data-compact")`),
  ).toBe(false)
  await screenshot("review-english.png")
}, 120_000)

test("in a wide pane the side list is resized and moved, and a reload keeps both", async () => {
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  const centre = (find: string) =>
    inPage<{ x: number; y: number }>(
      `(() => { const r = ${find}.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
    )
  // Drags horizontally by `dx` pixels, negative towards the left, with moves in between so that
  // the handle can follow. The height stays that of the handle's centre.
  const drag = async (find: string, dx: number) => {
    const at = await centre(find)
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at })
    await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...at, button: "left", buttons: 1 })
    for (const step of [0.25, 0.5, 0.75, 1])
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseMoved",
        x: at.x + dx * step,
        y: at.y,
        button: "left",
        buttons: 1,
      })
    await cdp.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      x: at.x + dx,
      y: at.y,
      button: "left",
    })
  }
  const pane = q("[data-component=workspace-panel][data-pane=side]")
  const handle = q("[data-slot=session-review-v2-sidebar-resize]")
  // The handle can be in the page and still be hidden by style while the pane is narrow, so both
  // are checked.
  const handleShown = () => inPage<boolean>(`!!${handle} && getComputedStyle(${handle}).display !== "none"`)
  // The pane sits at the end: its edge dragged towards the start widens it past the list's breakpoint.
  await drag(q("[data-component=workspace-panel][data-pane=side] [data-slot=panel-resize-handle]"), -400)
  await vi.waitFor(async () => expect(await handleShown()).toBe(true), { timeout: 10_000, interval: 100 })
  const paneWidth = () => inPage<number>(`Math.round(${pane}.getBoundingClientRect().width)`)
  // One pixel either way is allowed for rounding between the pointer's position and the laid out
  // width.
  expect(Math.abs((await paneWidth()) - 720)).toBeLessThanOrEqual(1)

  const list = q("[data-component=session-review-v2-sidebar-root]")
  // Tells the side by comparing left edges: a list that begins before the main part is at the
  // start, otherwise at the end.
  const layout = () =>
    inPage<{ width: number; side: string }>(`(() => {
      const list = ${list}.getBoundingClientRect()
      const main = ${q("[data-slot=session-review-v2-main]")}.getBoundingClientRect()
      return { width: Math.round(list.width), side: list.left < main.left ? "start" : "end" }
    })()`)
  // The starting arrangement, so that the changes below are seen as changes: 240 wide becomes 480,
  // and "end" becomes "start".
  expect(await layout()).toEqual({ width: 240, side: "end" })
  // The list's edge takes the keyboard too: End gives it its widest.
  await inPage(`(${handle}.focus(), true)`)
  await pressKey("End", "End", 35)
  await vi.waitFor(async () => expect(await layout()).toEqual({ width: 480, side: "end" }), {
    timeout: 5_000,
    interval: 100,
  })
  // The click right after a pane drag is the drag's own and is swallowed: press until it moves.
  await vi.waitFor(
    async () => {
      // Presses only while the list is still at the end; a further press after a successful one
      // would move it back.
      if ((await layout()).side === "end") await press(q("[data-slot=session-review-v2-sidebar-move]"))
      expect(await layout()).toEqual({ width: 480, side: "start" })
    },
    { timeout: 10_000, interval: 700 },
  )
  await screenshot("review-wide.png")
  // The arrangement is saved with a delay, so the reload waits until the host holds it. The
  // comparison looks at these fields and ignores others the page may keep beside them.
  await vi.waitFor(
    () =>
      expect(storedArrangement()).toMatchObject({
        sidebarWidth: 480,
        sidebarSide: "start",
        pane: { width: 720 },
      }),
    { timeout: 10_000, interval: 100 },
  )

  await reloadSession()
  await vi
    .waitFor(async () => expect(await inPage<boolean>(`!!${list}`)).toBe(true), {
      timeout: 15_000,
      interval: 250,
    })
    .catch(() => openReviewFromPalette())
  // Checks the arrangement after the reload against the same values as before it, so it must have
  // come from the store and not from the page's memory.
  await vi.waitFor(async () => expect(await layout()).toEqual({ width: 480, side: "start" }), {
    timeout: 20_000,
    interval: 250,
  })
  expect(Math.abs((await paneWidth()) - 720)).toBeLessThanOrEqual(1)
}, 120_000)

// Turns the panel off, looks at a session without it, and turns it on again. The last step is part
// of the test and also what the remaining cases need, since they work in the review.
test("the settings row takes the Files changed panel out of sessions and puts it back", async () => {
  const sessionPath = `/server/sidecar/session/${sessionID}`
  const toSession = async () => {
    await goIn(inPage, sessionPath)
    await vi.waitFor(
      async () =>
        expect(
          await inPage<number>(`document.querySelectorAll('[data-component=session-page]').length`),
        ).toBe(1),
      { timeout: 45_000, interval: 250 },
    )
  }
  // Brings the switch to the wanted state whatever it was before: it is pressed only when its
  // current state differs, so calling this twice with the same value changes nothing.
  const turn = async (on: boolean) => {
    await goIn(inPage, "/settings")
    const item = q("[data-component=settings-nav-item][data-tab=review]")
    await vi.waitFor(async () => expect(await inPage<boolean>(`!!${item}`)).toBe(true), {
      timeout: 45_000,
      interval: 250,
    })
    // Pressing the current page again changes nothing, so a press lost to the loading page is repeated.
    await vi.waitFor(
      async () => {
        await press(item)
        expect(await inPage<string>(`${item}.getAttribute("aria-current")`)).toBe("page")
      },
      { timeout: 30_000, interval: 1_000 },
    )
    const input = q("#settings-review-panel input")
    await vi
      .waitFor(async () => expect(await inPage<boolean>(`!!${input}`)).toBe(true), {
        timeout: 15_000,
        interval: 250,
      })
      .catch(async (error) => {
        await screenshot("review-settings-failed.png")
        console.log(
          await inPage<string>(
            `location.pathname + " " + document.querySelector("[data-component=settings-nav-item][aria-current]")?.dataset.tab`,
          ),
        )
        throw error
      })
    if ((await inPage<boolean>(`${input}.checked`)) !== on)
      await press(q("#settings-review-panel [data-slot=switch-v2-control]"))
    // Waits for the switch to take the new state before the caller leaves the settings page.
    await vi.waitFor(async () => expect(await inPage<boolean>(`${input}.checked`)).toBe(on), {
      timeout: 5_000,
      interval: 100,
    })
  }
  const toggle = q("[data-slot=session-review-panel-toggle]")
  const reviewShown = () => inPage<boolean>(`!!${q("[data-slot=session-review-v2-toolbar]")}`)
  await turn(false)
  await screenshot("review-settings.png")
  await toSession()
  // Sessions no longer offer the panel: the header's toggle opens the pane, which has nothing to show.
  await vi
    .waitFor(
      async () => {
        // The toggle opens and closes, so it is pressed only when it is not already on; otherwise
        // a second attempt would undo the first.
        if ((await inPage<string>(`${toggle}?.getAttribute("aria-pressed")`)) !== "true") await press(toggle)
        expect(await inPage<string>(`${toggle}.getAttribute("aria-pressed")`)).toBe("true")
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .catch(async (error) => {
      await screenshot("review-settings-off-failed.png")
      throw error
    })
  // The pane is open at this point, so the missing panel is due to the setting and not to a closed
  // pane.
  expect(
    await inPage<boolean>(`!!${q("[data-component=workspace-panel][data-panel='review:changes']")}`),
  ).toBe(false)
  expect(await reviewShown()).toBe(false)
  await turn(true)
  await toSession()
  await vi.waitFor(
    async () => {
      // The review may come back without help. The toggle is pressed only when the review is
      // missing and the pane is closed; with the pane open, a press would close it.
      if (
        !(await reviewShown()) &&
        (await inPage<string>(`${toggle}?.getAttribute("aria-pressed")`)) !== "true"
      )
        await press(toggle)
      expect(await reviewShown()).toBe(true)
    },
    { timeout: 30_000, interval: 1_000 },
  )
}, 120_000)

test("a narrow window shows every changed file's diff in one list, under headers that stay in view", async () => {
  const cdp = window as unknown as { send(m: string, p: object): Promise<unknown> }
  // Sets the size of the emulated screen, which the page's layout follows. The window is shared,
  // so the size stays until it is set again.
  const size = (width: number) =>
    cdp.send("Emulation.setDeviceMetricsOverride", {
      width,
      height: 760,
      deviceScaleFactor: 1,
      mobile: false,
    })
  await size(600)
  const list = "[data-component=mobile-panel-drawer] [data-slot=session-review-list]"
  // `drawn` is true only when a line exists in the item's own diff, so a header above an empty
  // diff does not count.
  const items = () =>
    inPage<{ id: string; path: string; drawn: boolean }[]>(
      `[...document.querySelectorAll(${JSON.stringify(`${list} [data-component=session-review-list-item]`)})].map((item) => ({
        id: item.id,
        path: item.querySelector("[data-slot=mobile-file-row-path]").textContent,
        drawn: !!item.querySelector("[data-component=diff-code] diffs-container")?.shadowRoot?.querySelector("[data-line]"),
      }))`,
    )
  // The `finally` below brings back the wide layout even when a check fails; the next case looks
  // for parts that this layout lacks.
  try {
    await vi
      .waitFor(
        async () => {
          // Goes one step per attempt: open the drawer, then pick the review's tab, then find the
          // list. Each step looks at what is there, so it does not matter which of them the page
          // has already taken by itself.
          if (!(await inPage<boolean>(`!!${q("[data-component=mobile-panel-drawer]")}`)))
            await press(q("[data-slot=session-review-panel-toggle]"))
          else if (!(await inPage<boolean>(`!!${q(list)}`))) {
            const tab =
              '[data-component=mobile-panel-drawer] [data-slot=panel-tab][data-panel="review:changes"]'
            if (await inPage<boolean>(`!!${q(tab)}`)) await press(q(tab))
          }
          // The two files must be in the list, each under an id made from its path; further files
          // are allowed.
          const shown = await items()
          for (const path of ["README.md", "src/math.ts"])
            expect(shown).toContainEqual({ id: `session-review-diff-${path}`, path, drawn: true })
        },
        { timeout: 45_000, interval: 1_000 },
      )
      .catch(async (error) => {
        await screenshot("review-mobile-failed.png")
        throw error
      })
    // The wide view's side list and single diff are not drawn meanwhile.
    expect(await inPage<boolean>(`!!${q("[data-component=session-review-v2-sidebar-root]")}`)).toBe(false)
    const header = `${list} [data-component=sticky-accordion-header]`
    // Sticky positioning is what keeps a file's header in view while its diff scrolls past.
    expect(await inPage<string>(`getComputedStyle(${q(header)}).position`)).toBe("sticky")
    await screenshot("review-mobile.png")

    // A comment is written on a line of the list's diff and stays under it, as in the wide view.
    const readme = `${list} [id="session-review-diff-README.md"]`
    await press(
      `${q(`${readme} [data-component=diff-code] diffs-container`)}.shadowRoot.querySelector("[data-column-number='5']")`,
    )
    const input = `${readme} [data-slot=line-comment-v2-input]`
    await vi.waitFor(async () => expect(await inPage<boolean>(`!!${q(input)}`)).toBe(true), {
      timeout: 10_000,
      interval: 100,
    })
    await press(q(input))
    await cdp.send("Input.insertText", { text: "Say how to run it" })
    await press(q(`${readme} [data-action=line-comment-submit]`))
    const written = `${readme} [data-component=line-comment-v2][data-variant=written] [data-slot=line-comment-v2-text]`
    // More than one written comment can stand under this file, so the texts are searched for the
    // new one.
    await vi.waitFor(
      async () =>
        expect(
          await inPage<string[]>(
            `[...document.querySelectorAll(${JSON.stringify(written)})].map((e) => e.textContent)`,
          ),
        ).toContain("Say how to run it"),
      { timeout: 15_000, interval: 200 },
    )
    await screenshot("review-mobile-comment.png")
  } finally {
    await size(1280)
  }
}, 90_000)

// Sets the behaviour for follow-ups in the host's storage, starts a long turn and writes a comment
// while it runs. The comment must end up waiting in the queue, with the turn still going.
test("with follow-ups set to queue, a comment made while the agent works waits in the queue dock", async () => {
  const store = "vantorel.global.dat"
  const text = host!.services.storage.snapshot([store]).storage[store]?.items[SETTINGS_KEY]
  const defaults = settingsDefaults()
  // The stored settings are laid over the defaults, so a missing or partial entry still gives a
  // usable whole. In the update below `general` is spread again, so that one field changes and its
  // neighbours survive.
  const now = text === undefined ? defaults : { ...defaults, ...JSON.parse(text) }
  host!.services.storage.storageUpdate(
    store,
    { [SETTINGS_KEY]: JSON.stringify({ ...now, general: { ...now.general, followUpBehavior: "queue" } }) },
    [],
  )
  // The change went into the storage directly, not through the page, so the page is loaded again
  // to pick it up.
  await reloadToReview()
  // Chosen before the prompt, since the prompt is answered by the script set at that time.
  await control("/__double/script", { script: "long", sessionID })
  await api("POST", `/api/session/${sessionID}/prompt`, { text: "Start the long job" })
  try {
    // The composer offers to stop only while a turn is running. Without this wait the comment
    // could be written before the turn begins and would then be sent at once instead of being
    // queued.
    await vi.waitFor(
      async () =>
        expect(await inPage<boolean>(`!!${q("[data-action=composer-submit][data-state=stop]")}`)).toBe(true),
      { timeout: 30_000, interval: 250 },
    )
    // Line 2 of src/math.ts, unified, whatever the cases before left shown.
    await inPage(
      `(() => { [...document.querySelectorAll("[data-component=session-review-v2] [data-component=segmented-control-v2]")].at(-1).querySelectorAll("input")[0].click(); return true })()`,
    )
    await vi.waitFor(
      async () => {
        // The row is pressed when it is there and the path is checked in the same attempt, so it
        // makes no difference whether the file was already selected or the list is still loading.
        const row = q("[data-slot=file-tree-v2-item][data-path='src/math.ts']")
        if (await inPage<boolean>(`!!${row}`)) await press(row)
        expect(
          await inPage<string>(`${q("[data-slot=session-review-v2-file-path]")}?.textContent ?? ""`),
        ).toBe("src/math.ts")
      },
      { timeout: 15_000, interval: 500 },
    )
    await vi.waitFor(
      async () =>
        expect(
          await inPage<boolean>(
            `!!${q("[data-component=diff-code][data-diff-style=unified] diffs-container")}`,
          ),
        ).toBe(true),
      { timeout: 15_000, interval: 250 },
    )
    const shadow = `${q("[data-component=session-review-v2] [data-component=diff-code] diffs-container")}?.shadowRoot`
    const line = `(${shadow}?.querySelector("[data-additions] [data-column-number='2']") ?? ${shadow}?.querySelector("[data-column-number='2']"))`
    await vi.waitFor(async () => expect(await inPage<boolean>(`!!${line}`)).toBe(true), {
      timeout: 20_000,
      interval: 250,
    })
    await press(line)
    const input = q("[data-component=session-review-v2] [data-slot=line-comment-v2-input]")
    await vi.waitFor(async () => expect(await inPage<boolean>(`!!${input}`)).toBe(true), {
      timeout: 10_000,
      interval: 100,
    })
    await press(input)
    await (window as unknown as { send(m: string, p: object): Promise<unknown> }).send("Input.insertText", {
      text: "Keep this for later",
    })
    const submit = q("[data-component=session-review-v2] [data-action=line-comment-submit]")
    // The button's label shows that the page means to queue. It is compared with both catalogues,
    // because the page's language depends on whether the case that switches it has run.
    await vi.waitFor(
      async () =>
        expect([fileEn["comment.queue"], fileRu["comment.queue"]]).toContain(
          await inPage<string>(`${submit}?.textContent ?? ""`),
        ),
      { timeout: 10_000, interval: 200 },
    )
    await press(submit)
    const queued = "[data-component=session-composer-dock][data-dock=queue] [data-slot=queue-text]"
    await vi
      .waitFor(
        async () =>
          expect(await inPage<string>(`${q(queued)}?.textContent ?? ""`)).toContain("Keep this for later"),
        { timeout: 20_000, interval: 250 },
      )
      .catch(async (error) => {
        await screenshot("review-queued-failed.png")
        throw error
      })
    // Queued, not steered: the turn that works is still the one asked for.
    expect(await inPage<boolean>(`!!${q("[data-action=composer-submit][data-state=stop]")}`)).toBe(true)
    await screenshot("review-queued-comment.png")
  } catch (error) {
    await screenshot("review-queued-failed.png")
    throw error
  } finally {
    // Runs after a failure too. The script goes back to plain answers first, so that whatever is
    // answered after the abort is not another long turn. The abort may be refused, for instance
    // when the turn has ended, and that is ignored so it cannot hide the real result.
    await control("/__double/script", { script: "reply", sessionID })
    await api("POST", `/api/session/${sessionID}/abort`, {}).catch(() => undefined)
  }
}, 120_000)
