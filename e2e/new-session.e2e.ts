/*
 * Tests the new-session page from draft to delivered prompt, with the host running in the test's
 * process and a server double behind it. Input goes in through page scripts and DevTools events,
 * and outcomes are checked in the page, through the server's API and in the double's request log.
 * The host, window and server are shared by all tests, so each test uses its own draft id, and the
 * one that changes the server's script puts it back. The helpers read the shared window at call
 * time, which lets the last test swap it.
 */
import type { ChildProcess } from "node:child_process"
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test, vi } from "vitest"
import { Prompt } from "../api/records/prompt"
import type { ShellWindow } from "../host/shell/shell"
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

let root: string
let project: string
let service: ChildProcess | undefined
let registration: Registration
let host: RunningHost | undefined
let window: ShellWindow
const controlToken = "e2e-control"

/**
 * Speaks to the double's control side: a body makes it a POST, no body a GET. Any status but 200
 * gives undefined, so callers that read the request log fall back to an empty list.
 */
async function control<T>(path: string, body?: object): Promise<T | undefined> {
  const answer = await fetch(`${registration.url}/__double/${path}`, {
    method: body ? "POST" : "GET",
    headers: { "x-double-control": controlToken, "content-type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return answer.status === 200 ? ((await answer.json()) as T) : undefined
}

// A 1×1 PNG.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
)

/**
 * The ShellWindow type is cast to reach send, through which the tests dispatch DevTools commands.
 */
const cdp = () =>
  window as unknown as { send(method: string, params: object): Promise<Record<string, unknown>> }
const inPage = <T>(expression: string) => evaluateIn<T>(window, expression)
const _stateDir = () => join(root, "test-root", "state", "vantorel")

/**
 * Asks the server directly with the registration's password, bypassing the page, so what the
 * server holds can be compared with what the page claims.
 */
async function api<T>(path: string): Promise<T> {
  const answer = await fetch(`${registration.url}${path}`, {
    headers: {
      authorization: `Basic ${Buffer.from(`vantorel:${registration.password}`).toString("base64")}`,
    },
  })
  return (await answer.json()) as T
}

async function shot(name: string) {
  // Let the compositor paint the latest frame first.
  await inPage("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))")
  const image = (await cdp().send("Page.captureScreenshot", { format: "png" })) as { data: string }
  mkdirSync(screenshotDir, { recursive: true })
  writeFileSync(join(screenshotDir, `${name}.png`), Buffer.from(image.data, "base64"))
}

/**
 * Polls until the expression is exactly true. A merely truthy value is not enough, which is why
 * callers write a double negation or a comparison. An expression that throws, say on a missing
 * element, counts as not yet and is tried again.
 */
async function waitFor(expression: string, timeout = 20_000) {
  try {
    await vi.waitFor(async () => expect(await inPage<boolean>(expression)).toBe(true), {
      timeout,
      interval: 150,
    })
  } catch (error) {
    await shot("new-session-failure")
    // On a timeout the error carries the address and the first 3000 characters of the page, since
    // the page itself is gone by the time the report is read.
    const page = await inPage<string>(
      `location.href + " " + (document.querySelector("main")?.outerHTML ?? document.body.innerText).slice(0, 3000)`,
    )
    throw new Error(`Waited in vain for ${expression} on ${page}`, { cause: error })
  }
}

/**
 * Null means there is no editor, while an empty string means an empty editor, so the two cannot be
 * confused in a check.
 */
const editorText = () =>
  inPage<string>(`document.querySelector("[data-slot=composer-editor]")?.textContent ?? null`)

beforeAll(async () => {
  const prepared = await prepareHostRoot("new-session-", {
    VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken,
    // Long enough to steer into, queue behind and stop.
    VANTOREL_DOUBLE_LONG_STEPS: "80",
  })
  root = prepared.root
  service = prepared.service
  registration = prepared.registration
  project = join(root, "work", "alpha")
  mkdirSync(join(project, "src"), { recursive: true })
  writeFileSync(join(project, "src", "main.ts"), "export {}\n")
  host = await startHostInProcess({ root, settings: {} })
  window = host.window
  await waitFor(`!!document.querySelector("[data-component=home-screen]")`, 45_000)
  await waitFor(`document.querySelectorAll("[data-component=startup-splash]").length === 0`, 20_000)
}, 120_000)

afterAll(async () => {
  // The host quits before its root is removed, because it works inside that directory. The
  // optional call covers a setup that failed before the host was up.
  await host?.quit()
  await removeHostRoot(root, service)
}, 60_000)

async function openDraft(draftID: string, timeout = 20_000) {
  // The host serves only the page's root document, so the route is entered inside the page.
  await goIn(inPage, `/new-session?draftId=${draftID}`)
  await waitFor(
    `!!document.querySelector("[data-component=new-session] [data-slot=composer-editor]")`,
    timeout,
  )
  // The editor can exist while the splash is still shown, so both are waited for before a test
  // types or clicks.
  await waitFor(`document.querySelectorAll("[data-component=startup-splash]").length === 0`, timeout)
}

/** Pastes the PNG into the editor through a synthetic paste event. */
const pastePng = () =>
  inPage(`(() => {
    const bytes = Uint8Array.from(atob("${png.toString("base64")}"), (c) => c.charCodeAt(0))
    const data = new DataTransfer()
    data.items.add(new File([bytes], "dot.png", { type: "image/png" }))
    const paste = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true })
    document.querySelector("[data-slot=composer-editor]").dispatchEvent(paste)
  })()`)

/**
 * The same key does two jobs in these tests: with the suggestion list open it takes the active
 * row, otherwise it sends the prompt.
 */
async function pressEnter() {
  const key = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 }
  await cdp().send("Input.dispatchKeyEvent", { type: "keyDown", ...key, text: "\r" })
  await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", ...key })
}

/** A real mouse click in the middle of the element, for controls that listen to pointer events. */
async function clickOn(selector: string) {
  // The rectangle is in viewport coordinates, which mouse events use too. An element at x 100 with
  // width 40 is clicked at x 120.
  const at = await inPage<{ x: number; y: number }>(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })()`)
  const mouse = { x: at.x, y: at.y, button: "left", clickCount: 1 }
  // The move comes first so that the pointer is over the element when the press arrives, as with a
  // real mouse.
  for (const type of ["mouseMoved", "mousePressed", "mouseReleased"])
    await cdp().send("Input.dispatchMouseEvent", { type, ...mouse })
}

/**
 * The text is inserted at the caret as one edit, without key events per character, and does not
 * replace what the editor already holds.
 */
async function typeInEditor(text: string) {
  await inPage(`document.querySelector("[data-slot=composer-editor]").focus()`)
  await cdp().send("Input.insertText", { text })
}

test("a draft with text and a pasted image survives a reload", async () => {
  await openDraft("kept")
  await typeInEditor("keep me")
  await pastePng()
  await waitFor(`document.querySelectorAll("[data-slot=composer-attachment]").length === 1`)
  // The draft is written behind a short delay; give it time before leaving the page.
  await new Promise((r) => setTimeout(r, 1_500))
  // Assigning the location loads a new document, so nothing kept in the page's memory survives and
  // the draft must come from storage.
  await inPage(`location.assign(location.origin + "/")`)
  await waitFor(`!!document.querySelector("[data-component=home-screen]")`, 30_000)
  await openDraft("kept")
  await vi.waitFor(async () => expect(await editorText()).toBe("keep me"), { timeout: 10_000, interval: 150 })
  await waitFor(`document.querySelectorAll("[data-slot=composer-attachment]").length === 1`)
}, 60_000)

/**
 * Measures the caret as the length of the text between the editor's start and the selection's
 * anchor. It is -1 when the selection is missing or outside the editor, so a lost caret differs
 * from one at position 0.
 */
const caretInEditor = () =>
  inPage<number>(`(() => {
    const editor = document.querySelector("[data-slot=composer-editor]")
    const selection = getSelection()
    if (!selection?.rangeCount || !editor.contains(selection.anchorNode)) return -1
    const range = document.createRange()
    range.setStart(editor, 0)
    range.setEnd(selection.anchorNode, selection.anchorOffset)
    return range.toString().length
  })()`)

test("a prompt typed on the new-session page starts a session in the picked folder and reaches it", async () => {
  await openDraft("first")
  await inPage(`document.querySelector("[data-action=new-session-other-folder]").click()`)
  await waitFor(`!!document.querySelector("[data-component=directory-picker]")`)
  // Walk the in-window picker from wherever it starts to the project folder.
  for (let step = 0; step < 40; step++) {
    const at = await inPage<string>(
      `document.querySelector("[data-slot=directory-picker-path] code")?.getAttribute("title") ?? ""`,
    )
    if (at === project) break
    // The added slash makes this a test for a true ancestor: /work/al is a prefix of /work/alpha
    // as a string, but /work/al/ is not. Anything that is not an ancestor leads one level up.
    if (!project.startsWith(at === "/" ? "/" : `${at}/`)) {
      await inPage(`document.querySelector("[data-action=directory-picker-up]").click()`)
    } else {
      // Cuts the project path after the folder that follows the current one. For /tmp/x/alpha seen
      // from /tmp the search starts at 5, finds the slash at 6 and gives /tmp/x. When no slash is
      // left, -1 becomes a huge unsigned number and slice stops at the end of the path.
      const next = project.slice(0, project.indexOf("/", at.length + 1) >>> 0 || project.length)
      const target = project.indexOf("/", at.length + 1) === -1 ? project : next
      // The entry is matched by its full path, so a folder of the same name elsewhere cannot be
      // clicked by mistake.
      await waitFor(`!!document.querySelector('[data-action=directory-picker-entry][data-path="${target}"]')`)
      await inPage(
        `document.querySelector('[data-action=directory-picker-entry][data-path="${target}"]').click()`,
      )
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  // A typed path goes up from where the picker stands, and a relative one back down.
  const pickerAt = () =>
    inPage<string>(
      `document.querySelector("[data-slot=directory-picker-path] code")?.getAttribute("title") ?? ""`,
    )
  const typePath = async (text: string) => {
    await inPage(`document.querySelector("[data-slot=directory-picker-input] input").focus()`)
    await cdp().send("Input.insertText", { text })
    for (const type of ["keyDown", "keyUp"])
      await cdp().send("Input.dispatchKeyEvent", {
        type,
        key: "Enter",
        code: "Enter",
        windowsVirtualKeyCode: 13,
      })
  }
  // For a project at /x/work/alpha the parent is /x/work, and the relative path typed afterwards
  // is alpha.
  const parent = project.slice(0, project.lastIndexOf("/"))
  await typePath("..")
  await waitFor(
    `document.querySelector("[data-slot=directory-picker-path] code")?.getAttribute("title") === ${JSON.stringify(parent)}`,
  )
  await typePath(project.slice(parent.length + 1))
  await waitFor(
    `document.querySelector("[data-slot=directory-picker-path] code")?.getAttribute("title") === ${JSON.stringify(project)}`,
  )
  expect(await pickerAt()).toBe(project)
  await shot("new-session-picker")
  await inPage(`document.querySelector("[data-action=directory-picker-choose]").click()`)
  // The picked folder must be shown as the draft's location before anything is typed, because the
  // prompt is sent to a session in that folder.
  await waitFor(
    `document.querySelector("[data-slot=new-session-location]")?.dataset.directory === ${JSON.stringify(project)}`,
  )

  await typeInEditor("Read the entry point please, @main")
  // The file comes from the server's search; Enter takes the active row.
  await waitFor(`!!document.querySelector('[data-slot=composer-suggestion][data-key="file:src/main.ts"]')`)
  await shot("new-session-mention")
  // This Enter takes the suggested file and sends nothing; the wait after it confirms that the
  // mention is in the editor.
  await pressEnter()
  await waitFor(
    `!!document.querySelector('[data-slot=composer-editor] [data-mention=file][data-path="src/main.ts"]')`,
  )
  await pastePng()
  await waitFor(`document.querySelectorAll("[data-slot=composer-attachment]").length === 1`)
  // The pasted image is offered in the @ list too, and mentioned by its name.
  await cdp().send("Input.insertText", { text: "and @dot" })
  await waitFor(`!!document.querySelector('[data-slot=composer-suggestion][data-kind=attachment] img')`)
  await pressEnter()
  await waitFor(`!!document.querySelector('[data-slot=composer-editor] [data-mention=attachment]')`)
  await shot("new-session-typed")
  // The suggestion for the image was taken by the Enter before, so this one sends the prompt.
  await pressEnter()

  await waitFor(`location.pathname.includes("/session/ses_")`, 30_000)
  const sessionID = await inPage<string>(`location.pathname.split("/").pop()`)
  const sessions = await api<{ data: { id: string; location: { directory: string } }[] }>(`/api/session`)
  expect(sessions.data.find((s) => s.id === sessionID)?.location.directory).toBe(project)
  // The address can change before the message is listed, so the API is polled. The callback's
  // return value becomes the list used below.
  const messages = await vi.waitFor(
    async () => {
      const answer = await api<{
        data: { role?: string; type?: string; text?: string; files?: unknown[] }[]
      }>(`/api/session/${sessionID}/message`)
      const user = answer.data.find((m) => m.text?.includes("Read the entry point"))
      expect(user).toBeDefined()
      return answer.data
    },
    { timeout: 15_000, interval: 250 },
  )
  const user = messages.find((m) => m.text?.includes("Read the entry point"))!
  // Parsing throws if the stored message does not fit the prompt schema, so this line is a check
  // as well as a conversion.
  const prompt = Prompt.Info.parse({ text: user.text, files: user.files })
  const image = prompt.files?.find((f) => f.mime === "image/png")
  expect(image).toMatchObject({ source: { type: "inline" }, mention: { text: "@dot.png" } })
  // Comparing the decoded bytes shows that the image went from paste to server unchanged, which
  // its type and name alone would not.
  expect(Buffer.from(image!.data, "base64").equals(png)).toBe(true)
  // The prompt has two files, told apart by type: the image is carried inline, the source file
  // only as a URI to its place on disk.
  const mention = prompt.files?.find((f) => f.mime !== "image/png")
  expect(mention).toMatchObject({ source: { type: "uri", uri: `file://${project}/src/main.ts` } })
  expect(mention?.name).toBe(join(project, "src", "main.ts"))
  await shot("new-session-sent")
}, 90_000)

test("a failed send keeps the draft and offers a resend that carries the same id", async () => {
  await openDraft("fails")
  await waitFor(`!!document.querySelector("[data-slot=new-session-location]")?.dataset.directory`)
  // The model shown is part of what is sent; wait until the server's default is there.
  await waitFor(`!!document.querySelector("[data-action=composer-model][data-model]")`)
  // The pattern matches just the prompt request, so the session itself is still created and only
  // the sending fails. It must be set before Enter, as it applies to the next match.
  await control("fail-next", { method: "POST", path: "^/api/session/[^/]+/prompt$", status: 502 })
  await typeInEditor("Try this twice")
  await pressEnter()
  await waitFor(`!!document.querySelector("[data-action=composer-resend]")`)
  expect(await editorText()).toBe("Try this twice")
  await shot("new-session-failed")
  await inPage(`document.querySelector("[data-action=composer-resend]").click()`)
  await waitFor(`location.pathname.includes("/session/ses_")`, 30_000)
  const log =
    (await control<{ method: string; path: string; body: { id?: string; text?: string } }[]>("requests")) ??
    []
  const prompts = log.filter(
    (r) => r.method === "POST" && /\/prompt$/.test(r.path) && r.body?.text === "Try this twice",
  )
  // The log holds the failed attempt too, so one send and one resend make two entries.
  expect(prompts).toHaveLength(2)
  expect(prompts[1]!.body.id).toBe(prompts[0]!.body.id)
  // The session was made once; the resend only sent again.
  const sessionID = await inPage<string>(`location.pathname.split("/").pop()`)
  // Both requests name the session the page ended on. A resend that created a new session would
  // show a different path.
  expect(prompts.every((r) => r.path === `/api/session/${sessionID}/prompt`)).toBe(true)
}, 60_000)

test("a prompt taken whose answer is lost counts as delivered: no resend, one message", async () => {
  await openDraft("lost")
  await waitFor(`!!document.querySelector("[data-slot=new-session-location]")?.dataset.directory`)
  // Here the server takes the prompt and only the answer is lost, unlike the failure in the test
  // before, so the page must find out that nothing needs sending again.
  await control("lose-next", { method: "POST", path: "^/api/session/[^/]+/prompt$" })
  await typeInEditor("Only once please")
  await pressEnter()
  await waitFor(`location.pathname.includes("/session/ses_")`, 30_000)
  const sessionID = await inPage<string>(`location.pathname.split("/").pop()`)
  const log = (await control<{ method: string; path: string; body: { text?: string } }[]>("requests")) ?? []
  expect(log.filter((r) => r.body?.text === "Only once please")).toHaveLength(1)
  const messages = await api<{ data: { text?: string }[] }>(`/api/session/${sessionID}/message`)
  const inbox = await api<{ data: unknown[] }>(`/api/session/${sessionID}/inbox`)
  // The prompt may already be a message or may still wait in the inbox, so both are counted: 1 + 0
  // and 0 + 1 pass, while a duplicate gives 2. The session is new, so whatever its inbox holds
  // comes from this prompt.
  const held = messages.data.filter((m) => m.text === "Only once please").length + inbox.data.length
  expect(held).toBe(1)
  expect(await inPage<boolean>(`!document.querySelector("[data-action=composer-resend]")`)).toBe(true)
  // Up in the session's empty composer brings the prompt back from the history; Down leaves it.
  await waitFor(`!!document.querySelector("[data-slot=composer-editor]")`)
  await inPage(`document.querySelector("[data-slot=composer-editor]").focus()`)
  for (const [key, code, vk, expected] of [
    ["ArrowUp", "ArrowUp", 38, "Only once please"],
    ["ArrowDown", "ArrowDown", 40, ""],
  ] as const) {
    await cdp().send("Input.dispatchKeyEvent", { type: "keyDown", key, code, windowsVirtualKeyCode: vk })
    await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", key, code, windowsVirtualKeyCode: vk })
    // Each key's effect is awaited before the next key, since Down can only leave the history
    // after Up has entered it.
    await vi.waitFor(async () => expect(await editorText()).toBe(expected), { timeout: 5_000, interval: 100 })
  }
}, 60_000)

/**
 * The part of a logged request these checks read. The delivery tells whether a prompt was steered
 * into the running work or queued behind it.
 */
type Logged = { method: string; path: string; body: { text?: string; delivery?: string } }

test("steering and queueing while the agent works reach the server with their delivery; stop ends the run", async () => {
  // The script is a setting of the shared server, so the finally block below restores the reply
  // script even when a check fails.
  await control("script", { script: "long" })
  try {
    await openDraft("long")
    await waitFor(`!!document.querySelector("[data-slot=new-session-location]")?.dataset.directory`)
    await typeInEditor("Start the long work")
    await pressEnter()
    await waitFor(`location.pathname.includes("/session/ses_")`, 30_000)
    const sessionID = await inPage<string>(`location.pathname.split("/").pop()`)
    // The composer must show that the agent works before more is sent; otherwise the next Enter
    // would not be steering a run.
    await waitFor(`!!document.querySelector("[data-component=composer][data-working]")`)

    await typeInEditor("Also look at the tests")
    await pressEnter()
    await typeInEditor("Then write a summary")
    await waitFor(`!!document.querySelector("[data-action=composer-queue]")`)
    await inPage(`document.querySelector("[data-action=composer-queue]").click()`)
    // Finds a logged prompt of this session by its exact text and gives undefined until it has
    // arrived.
    const sent = async (text: string) =>
      ((await control<Logged[]>("requests")) ?? []).find(
        (r) => r.path === `/api/session/${sessionID}/prompt` && r.body?.text === text,
      )
    // Only the later prompt is polled for. The steered one was sent before it, so it is read once
    // afterwards.
    await vi.waitFor(async () => expect((await sent("Then write a summary"))?.body.delivery).toBe("queue"), {
      timeout: 10_000,
      interval: 200,
    })
    expect((await sent("Also look at the tests"))?.body.delivery).toBe("steer")
    await shot("session-steered")

    // The stop button is guarded for a moment after a send.
    await waitFor(`!!document.querySelector("[data-action=composer-submit][data-state=stop]")`)
    await new Promise((r) => setTimeout(r, 500))
    await inPage(`document.querySelector("[data-action=composer-submit][data-state=stop]").click()`)
    await vi.waitFor(
      async () => {
        // Two things must hold after the press: the server received the interrupt for this very
        // session, and the composer then leaves its working state.
        const log = (await control<Logged[]>("requests")) ?? []
        expect(log.some((r) => r.method === "POST" && r.path === `/api/session/${sessionID}/interrupt`)).toBe(
          true,
        )
      },
      { timeout: 10_000, interval: 200 },
    )
    await waitFor(`!document.querySelector("[data-component=composer][data-working]")`, 20_000)
    await shot("session-stopped")
  } finally {
    await control("script", { script: "reply" })
  }
}, 120_000)

test("a new workspace whose session fails to start is removed, and a retry leaves one", async () => {
  await openDraft("tree")
  await waitFor(`!!document.querySelector("[data-slot=new-session-location]")?.dataset.directory`)
  const directory = await inPage<string>(
    `document.querySelector("[data-slot=new-session-location]").dataset.directory`,
  )
  // Worktrees are listed by project, so the folder is first resolved to its project id.
  const located = await api<{ data: { projectID: string } }>(
    `/api/location?${new URLSearchParams({ "location[directory]": directory })}`,
  )
  // Asks the server afresh on each call, because the list is compared after the failure and again
  // after the retry.
  const worktrees = async () =>
    (
      await api<{ type: string; directory: string }[]>(`/api/worktree?projectID=${located.data.projectID}`)
    ).filter((t) => t.type === "worktree")
  await waitFor(`!!document.querySelector("[data-action=new-session-place] [data-slot=select-v2-trigger]")`)
  // Kept as a string of page code and evaluated anew on each attempt, so it reflects the list as
  // it is at that moment.
  const offered = `[...document.querySelectorAll("[data-slot=select-v2-item]")].some((e) => e.textContent.includes("Новое"))`
  await vi.waitFor(
    async () => {
      // A press can land while the row still settles: press again until the list is open.
      if (!(await inPage<boolean>(offered)))
        await clickOn("[data-action=new-session-place] [data-slot=select-v2-trigger]")
      // The list gets a short time to open before it is checked; a failed check leads to another
      // round, which presses only if the list is still closed.
      await new Promise((r) => setTimeout(r, 300))
      expect(await inPage<boolean>(offered)).toBe(true)
    },
    { timeout: 15_000, interval: 100 },
  )
  // CSS cannot select by text, so the row is found by its label and marked with an attribute that
  // the real click can then aim at.
  await inPage(
    `[...document.querySelectorAll("[data-slot=select-v2-item]")].find((e) => e.textContent.includes("Новое")).setAttribute("data-e2e-target", "")`,
  )
  await clickOn("[data-e2e-target]")
  const placeShown = `document.querySelector("[data-action=new-session-place] [data-slot=select-v2-value]")?.textContent`
  await waitFor(`${placeShown}?.includes("Новое")`)
  // The anchored pattern matches the creation of a session and not a prompt's longer path, so this
  // time the failure comes before any session exists.
  await control("fail-next", { method: "POST", path: "^/api/session$", status: 502 })
  await typeInEditor("Work in a fresh tree")
  await pressEnter()
  await waitFor(`!!document.querySelector("[data-action=composer-resend]")`)
  // An empty list shows that the workspace made for the failed attempt was taken away again.
  expect(await worktrees()).toEqual([])
  // The choice of a new workspace has to outlive the failure, or the resend would start the
  // session in the plain folder.
  expect(await inPage<string>(placeShown)).toContain("Новое")
  await shot("new-session-tree-failed")
  await inPage(`document.querySelector("[data-action=composer-resend]").click()`)
  await waitFor(`location.pathname.includes("/session/ses_")`, 30_000)
  const trees = await worktrees()
  expect(trees).toHaveLength(1)
  const sessionID = await inPage<string>(`location.pathname.split("/").pop()`)
  const session = await api<{ data: { location: { directory: string } } }>(`/api/session/${sessionID}`)
  // One worktree alone could still be a leftover; the matching directory ties it to the session
  // that was started.
  expect(session.data.location.directory).toBe(trees[0]!.directory)
}, 90_000)

// Last: it replaces the host, so a slow restart cannot take the other tests with it.
test("a draft with an image and the caret in the middle survives a host restart", async () => {
  await openDraft("restart")
  await typeInEditor("left right")
  // The text has 10 characters, so six steps left from its end put the caret at 4, just after the
  // word left.
  for (let i = 0; i < 6; i++) {
    const key = { key: "ArrowLeft", code: "ArrowLeft", windowsVirtualKeyCode: 37 }
    await cdp().send("Input.dispatchKeyEvent", { type: "keyDown", ...key })
    await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", ...key })
  }
  expect(await caretInEditor()).toBe(4)
  await pastePng()
  await waitFor(`!!document.querySelector("[data-slot=composer-attachment] img")`)
  // As in the reload test, the delayed write of the draft needs time before the host goes away.
  await new Promise((r) => setTimeout(r, 1_500))
  await host!.quit()
  // The new host gets the same root, where the old one kept its state, so the draft can be found
  // again.
  host = await startHostInProcess({ root, settings: {} })
  // Every helper works through this variable, so it must point to the new window before the next
  // wait.
  window = host.window
  await waitFor(`!!document.querySelector("[data-component=home-screen]")`, 45_000)
  await waitFor(`document.querySelectorAll("[data-component=startup-splash]").length === 0`, 20_000)
  await openDraft("restart", 45_000)
  await vi.waitFor(async () => expect(await editorText()).toBe("left right"), {
    timeout: 10_000,
    interval: 150,
  })
  // The image's bytes come back from the host's draft blobs, not from the draft itself.
  await waitFor(`document.querySelector("[data-slot=composer-attachment] img")?.src.startsWith("blob:")`)
  // The caret is polled apart from the text because it may be put back later than the text
  // appears.
  await vi.waitFor(async () => expect(await caretInEditor()).toBe(4), { timeout: 5_000, interval: 150 })
  await shot("new-session-restarted")
}, 150_000)
