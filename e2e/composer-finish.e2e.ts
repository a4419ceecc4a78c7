/*
 * Drives one running window with key input and page scripts, then judges a send mostly by what the
 * double logged, not by what the page shows. The tests share the harness `h`, started once before
 * them and stopped after them. Each test but the last opens its own session through `newSession`
 * and narrows the log to that session's id, so sends from earlier tests don't count. Text goes in
 * through `type` and mentions through `pickSuggestion`, and both need the composer editor to be on
 * the page already. Page and double answer in their own time, so checks that depend on them are
 * polled with `h.until`.
 */
import { mkdirSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { type SessionHarness, startSessionHarness } from "./support/session-harness"

// The composer against the agent double: a long paste, the skills and sessions of the `@` list,
// what a failed send gives back, attached files and skills in the request, the model menu and dialog,
// and where a new session runs.

const controlToken = "e2e-composer-finish"
let h: SessionHarness

type Logged = { method: string; path: string; body: Record<string, unknown> }
const requests = async () => (await h.control<Logged[]>("requests")) ?? []
/**
 * Compares the whole path, so a send to another session, or a command where a prompt is expected,
 * is left out.
 */
const sent = async (sessionID: string, op: "prompt" | "command") =>
  (await requests()).filter((r) => r.method === "POST" && r.path === `/api/session/${sessionID}/${op}`)

beforeAll(async () => {
  h = await startSessionHarness("composer-finish-", "reply", { VANTOREL_DOUBLE_CONTROL_TOKEN: controlToken })
  // A second provider's models, so the model dialog has two provider groups.
  await h.api("POST", "/api/integration/fysk/connect/key", { key: "fysk-key" })
  // The tests type as soon as they run, so the hook ends only once the splash is gone. This 45 s
  // limit fits inside the hook's own 120 s.
  await h.until(async () => expect(await h.count("[data-component=startup-splash]")).toBe(0), 45_000)
}, 120_000)

afterAll(async () => {
  // `h` is still unset if the start itself failed, hence the optional call.
  await h?.stop()
}, 60_000)

/**
 * Scoped to the session page, so the count of 1 that `newSession` waits for also proves that page
 * is shown.
 */
const editor = "[data-component=session-page] [data-slot=composer-editor]"

/**
 * Creates the session over the API, opens it in the page, and returns its id once the editor is
 * there. Callers pass that id to `sent`.
 */
async function newSession(title: string) {
  const created = (await h.api("POST", "/api/session", { title })) as { data: { id: string } }
  if ((await h.count("[data-component=session-page]")) > 0) {
    // `history.back()` returns before the page has changed. Without the wait for home, the
    // previous session's editor could satisfy the wait for `editor` below, and text would land in
    // the wrong session. This counts on home being one step back in the history.
    await h.inPage("history.back()")
    await h.until(async () => expect(await h.count("[data-component=home-screen]")).toBe(1), 20_000)
  }
  await h.openSession(created.data.id)
  await h.until(async () => expect(await h.count(editor)).toBe(1), 20_000)
  return created.data.id
}

async function type(text: string) {
  // The protocol inserts text wherever the focus is, so the editor takes it first. The text
  // arrives in one piece and nothing is cleared, so successive calls add to the same prompt.
  await h.inPage(`document.querySelector(${JSON.stringify(editor)}).focus()`)
  await h.cdp().send("Input.insertText", { text })
}

/** Waits for the `@` list to offer a row of this kind whose text holds the words, then Enter on it. */
async function pickSuggestion(kind: string, words: string) {
  const rows = `[data-slot=composer-suggestion][data-kind=${kind}]`
  await h.until(async () => expect(await h.text(rows)).toContain(words), 15_000)
  // The index counts rows of all kinds, because the arrow keys walk the whole list and not just
  // one kind. With the wanted row at index 2, two ArrowDown presses come before Enter; this relies
  // on the first row being the highlighted one when the list opens.
  const index = await h.inPage<number>(
    `[...document.querySelectorAll("[data-slot=composer-suggestion]")].findIndex((e) => e.dataset.kind === ${JSON.stringify(kind)} && e.textContent.includes(${JSON.stringify(words)}))`,
  )
  for (let i = 0; i < index; i++) await h.press("ArrowDown", "ArrowDown", 40)
  await h.press("Enter", "Enter", 13)
}

test("a 20,000-character paste becomes one folded part and is sent whole", async () => {
  const id = await newSession("Long paste")
  // 400 lines of 49 characters and their 400 line feeds.
  const long = Array.from({ length: 400 }, (_, i) => `line ${String(i).padStart(4, "0")} `.padEnd(49, "x"))
    .map((line) => `${line}\n`)
    .join("")
  expect(long.length).toBe(20_000)
  await type("Look at this: ")
  // A paste event made by script has no default action, so the browser inserts nothing by itself.
  // The folded part found next therefore comes from the composer's own paste handling, which reads
  // `clipboardData`.
  await h.inPage(`(() => {
    const data = new DataTransfer()
    data.setData("text/plain", ${JSON.stringify(long)})
    const paste = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true })
    document.querySelector(${JSON.stringify(editor)}).dispatchEvent(paste)
  })()`)
  await h.until(async () => expect(await h.count(`${editor} [data-long-text]`)).toBe(1))
  // The folded part still holds the full text in the DOM; folding changes only how it is
  // displayed.
  expect(
    await h.inPage<number>(`document.querySelector("${editor} [data-long-text]").textContent.length`),
  ).toBe(long.length)
  // Folded: the editor stays one line high, whatever the paste holds.
  expect(
    await h.inPage<number>(
      `document.querySelector(${JSON.stringify(editor)}).getBoundingClientRect().height`,
    ),
  ).toBeLessThan(80)
  await type("thanks")
  await h.shot("composer-finish-long-paste")
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await sent(id, "prompt")).toHaveLength(1))
  const [request] = await sent(id, "prompt")
  // `thanks` was typed without a leading space. The space expected before it is the one the
  // composer puts after the folded part.
  expect(request!.body.text).toBe(`Look at this: ${long} thanks`)
})

test("the @ list offers a skill and a session, and the skill goes with the prompt and with a command", async () => {
  // Opened so that a second session with a matching title exists to be offered; its id isn't
  // needed.
  await newSession("Changelog notes")
  const id = await newSession("Mentions")
  await type("use @chang")
  await h.until(
    async () =>
      expect(await h.count("[data-slot=composer-suggestion][data-kind=session]")).toBeGreaterThan(0),
    15_000,
  )
  expect(await h.text("[data-slot=composer-suggestion][data-kind=skill]")).toContain("@changelog")
  expect(await h.text("[data-slot=composer-suggestion][data-kind=session]")).toContain("Changelog notes")
  await h.shot("composer-finish-mention-list")
  await pickSuggestion("skill", "@changelog")
  // No leading space here: picking a mention leaves one behind it, as the text checked below
  // shows.
  await type("for @Changelog")
  await pickSuggestion("session", "Changelog notes")
  expect(await h.count(`${editor} [data-mention=skill]`)).toBe(1)
  expect(await h.count(`${editor} [data-mention=session]`)).toBe(1)
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await sent(id, "prompt")).toHaveLength(1))
  const [prompt] = await sent(id, "prompt")
  expect(prompt!.body.skills).toEqual([
    { id: "changelog", name: "changelog", mention: { start: 4, end: 14, text: "@changelog" } },
  ])
  expect(prompt!.body.text).toMatch(/^use @changelog for @session:ses_[0-9a-zA-Z]{26} $/)

  // The submit button is in its stop state while the reply runs. Waiting for that to end keeps the
  // command from being typed into a session that is still busy.
  await h.until(
    async () => expect(await h.count("[data-action=composer-submit][data-state=stop]")).toBe(0),
    30_000,
  )
  await type("/review @chang")
  await pickSuggestion("skill", "@changelog")
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await sent(id, "command")).toHaveLength(1))
  const [command] = await sent(id, "command")
  // Compares only the named fields, so further ones such as the mention's position may be there
  // too. The prompt check above is exact.
  expect(command!.body).toMatchObject({ name: "review", skills: [{ id: "changelog", name: "changelog" }] })
})

test("a failed send puts the prompt back with the mention typed meanwhile as a mention", async () => {
  const id = await newSession("Fails once")
  // Both settings aim at the same next prompt: it is held for 2.5 s and then answered with 502.
  // Without the delay the failure could arrive before the second text and its mention are in the
  // editor.
  await h.control("delay-next", { method: "POST", path: "^/api/session/[^/]+/prompt$", ms: 2500 })
  await h.control("fail-next", { method: "POST", path: "^/api/session/[^/]+/prompt$", status: 502 })
  await type("First try")
  await h.press("Enter", "Enter", 13)
  // The editor empties as soon as the send goes out, before any answer. Waiting for that makes the
  // next text start in an empty editor.
  await h.until(async () => expect(await h.text(editor)).toBe(""))
  // Typed while the send is still out.
  await type("ask @pla")
  await pickSuggestion("agent", "@plan")
  await h.until(async () => expect(await h.count("[data-component=composer][data-failed]")).toBe(1), 20_000)
  // The text given back comes first, then a line feed, then what was typed meanwhile.
  expect(await h.text(editor)).toBe("First try\nask @plan ")
  // The text would read the same if the mention had turned into plain characters, so the element
  // itself is checked.
  expect(await h.count(`${editor} [data-mention=agent][data-name=plan]`)).toBe(1)
  await h.shot("composer-finish-given-back")
  // The one logged request is the failed one: giving the text back doesn't send it again.
  expect(await sent(id, "prompt")).toHaveLength(1)
})

test("an attached file goes by its path in the metadata, not as a file", async () => {
  const id = await newSession("Attach")
  const folder = join(tmpdir(), `composer-finish-${process.pid}`)
  mkdirSync(folder, { recursive: true })
  const path = join(folder, "notes.md")
  writeFileSync(path, "# Notes\n")
  const files = h.services.windowing!.files as { openFilePicker: (...a: unknown[]) => Promise<unknown> }
  const real = files.openFilePicker
  // Stands in for the system's file dialog, which page input can't operate. The size is the real
  // one: `# Notes` and its line feed make 8 bytes.
  files.openFilePicker = async () => ({ token: "picked", files: [{ path, name: "notes.md", size: 8 }] })
  try {
    await h.inPage(`document.querySelector("[data-action=composer-attach]").focus()`)
    await h.until(async () => {
      // Enter is pressed only while no menu item is there; on an open menu it would choose an item
      // instead.
      if ((await h.count("[data-component=menu-v2-item]")) === 0) await h.press("Enter", "Enter", 13)
      expect(await h.count("[data-component=menu-v2-item]")).toBeGreaterThan(0)
    })
    await h.press("Enter", "Enter", 13)
    await h.until(async () => expect(await h.text("[data-slot=composer-context-item]")).toContain("notes.md"))
  } finally {
    // The harness is shared, so the real picker goes back even when a check above has failed.
    files.openFilePicker = real
  }
  await type("read @notes")
  await pickSuggestion("attachment", "@notes.md")
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await sent(id, "prompt")).toHaveLength(1))
  const [request] = await sent(id, "prompt")
  expect(request!.body.files).toBeUndefined()
  expect((request!.body.metadata as { attachments?: unknown }).attachments).toEqual([
    { name: "notes.md", mime: "text/markdown", path, mentions: [{ start: 5, end: 14, text: "@notes.md" }] },
  ])
})

test("the keybind opens the model menu, its dialog groups models by provider, and the choice stays with the session", async () => {
  const id = await newSession("Models")
  // The button carries `data-model` once a model is known, so the menu isn't opened before that.
  await h.until(async () => expect(await h.count("[data-action=composer-model][data-model]")).toBe(1), 20_000)
  await h.inPage(`document.querySelector(${JSON.stringify(editor)}).focus()`)
  await h.press("'", "Quote", 222, 2)
  await h.until(async () => expect(await h.count("[data-slot=composer-model-menu]")).toBe(1))
  expect(
    await h.text("[data-slot=composer-model-menu] [data-slot=composer-model-row] [data-slot=name]"),
  ).toContain("Fysk Large")
  await h.shot("composer-finish-model-menu")
  // The way to the dialog is the menu's last item.
  await h.press("ArrowUp", "ArrowUp", 38)
  await h.press("Enter", "Enter", 13)
  await h.until(async () => expect(await h.count("[data-component=model-dialog]")).toBe(1))
  const groups = await h.inPage<string[]>(
    `[...document.querySelectorAll("[data-slot=model-dialog-group]")].map((g) => g.dataset.group)`,
  )
  // Has to come before the order check: `indexOf` gives -1 for a missing group, which would pass
  // as "less than". Further groups are allowed.
  expect(groups).toEqual(expect.arrayContaining(["provider:vantorel", "provider:fysk"]))
  expect(groups.indexOf("provider:vantorel")).toBeLessThan(groups.indexOf("provider:fysk"))
  expect(
    await h.count(
      '[data-group="provider:vantorel"] [data-slot=model-dialog-group-title] [data-component=provider-icon][data-icon=upstream]',
    ),
  ).toBe(1)
  expect(
    await h.count(
      '[data-group="provider:fysk"] [data-slot=model-dialog-group-title] [data-component=provider-icon][data-icon=product]',
    ),
  ).toBe(1)
  // Swift 1 takes text and images.
  expect(
    await h.inPage<string[]>(
      `[...document.querySelectorAll('[data-slot=model-dialog-row][data-key="vantorel:swift-1"] [data-modality]')].map((e) => e.dataset.modality)`,
    ),
  ).toEqual(["text", "image"])
  await h.shot("composer-finish-model-dialog")
  await h.click('[data-slot=model-dialog-row][data-key="fysk:fysk-large"]')
  await h.until(async () => expect(await h.count("[data-component=model-dialog]")).toBe(0))
  await h.until(async () =>
    expect(await h.text("[data-action=composer-model] [data-slot=composer-model-name]")).toBe("Fysk Large"),
  )

  // The choice is stored a moment after it is made, as a user who goes on would let it be.
  await new Promise((r) => setTimeout(r, 1000))
  // A reload drops what the page holds in memory, so the name found afterwards comes from what was
  // stored.
  await h.inPage("location.reload()")
  await h.until(
    async () => expect(await h.count(`[data-component=session-page][data-session-id="${id}"]`)).toBe(1),
    45_000,
  )
  await h.until(
    async () =>
      expect(await h.text("[data-action=composer-model] [data-slot=composer-model-name]")).toBe("Fysk Large"),
    30_000,
  )
  // Another session keeps the server's default.
  await newSession("Other")
  await h.until(async () =>
    expect(await h.text("[data-action=composer-model] [data-slot=composer-model-name]")).toBe("Swift 1"),
  )
})

test("the new-session location menu searches projects, drills into one and shows its branch", async () => {
  // `pushState` changes the address without firing an event, so `popstate` is dispatched by hand
  // to make the router look at it, with no page load.
  await h.inPage(`(() => {
    history.pushState(null, "", "/new-session?draftId=composer-finish")
    dispatchEvent(new PopStateEvent("popstate"))
  })()`)
  await h.until(
    async () =>
      expect(await h.count("[data-component=new-session] [data-action=new-session-location]")).toBe(1),
    20_000,
  )
  await h.until(async () =>
    expect(
      await h.inPage<string>(`document.querySelector("[data-slot=new-session-location]").dataset.directory`),
    ).not.toBe(""),
  )
  await h.until(async () =>
    expect(await h.text("[data-action=new-session-location] [data-slot=new-session-branch]")).toBe("main"),
  )
  await h.click("[data-action=new-session-location]")
  await h.until(async () => expect(await h.count("[data-slot=new-session-location-popover]")).toBe(1))
  await h.until(async () =>
    expect(await h.count("[data-slot=new-session-location-row][data-kind=project]")).toBeGreaterThan(0),
  )
  // Goes to the focused element without a click first, so this also relies on the search field
  // taking the focus when the popover opens.
  await h.cdp().send("Input.insertText", { text: "zzz-nothing" })
  await h.until(async () => expect(await h.text("[data-slot=new-session-location-state]")).not.toBe(""))
  expect(await h.count("[data-slot=new-session-location-row][data-kind=project]")).toBe(0)
  // The `other` row stays whatever the search holds, so a place can be chosen even with no match.
  expect(await h.count("[data-slot=new-session-location-row][data-key=other]")).toBe(1)
  // Inserted text would only add to the search, so the field is emptied directly. Setting `value`
  // fires no event, and the list filters again because of the `input` event sent after it.
  await h.inPage(
    `(() => { const f = document.querySelector("[data-slot=new-session-location-search] input"); f.value = ""; f.dispatchEvent(new InputEvent("input", { bubbles: true })) })()`,
  )
  await h.until(async () =>
    expect(await h.count("[data-slot=new-session-location-row][data-kind=project][data-current]")).toBe(1),
  )
  await h.click("[data-slot=new-session-location-row][data-current] [data-action=new-session-location-drill]")
  // The back button belongs to the second level, so its presence shows the drill happened and the
  // rows below are that project's.
  await h.until(async () => expect(await h.count("[data-action=new-session-location-back]")).toBe(1))
  await h.until(async () =>
    expect(
      await h.text("[data-slot=new-session-location-row][data-key=main] [data-slot=new-session-branch]"),
    ).toBe("main"),
  )
  expect(await h.count("[data-slot=new-session-location-row][data-key=create]")).toBe(1)
  await h.shot("composer-finish-location-menu")
  // One Escape closes the whole popover, even from the second level.
  await h.press("Escape", "Escape", 27)
  await h.until(async () => expect(await h.count("[data-slot=new-session-location-popover]")).toBe(0))
})
