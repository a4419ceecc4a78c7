/*
 * Renders the real terminal panel into the page against a fake terminal API and checks what it
 * shows and which requests it sends. Each case replaces only the calls it needs; the others stay
 * pending, and so does the event stream, so changes come from the answers the case gives. The
 * emulator is mocked away, so the tabs exist but have no view. Translation returns the key itself,
 * which is why the expected texts are keys.
 */
import { render } from "solid-js/web"
import { afterEach, describe, expect, test, vi } from "vitest"
import { ServerError } from "../../../api/errors"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { type TerminalApi, TerminalPanel } from "./terminal-panel"

// The emulator is not what these cases are about; the tabs wait for it for ever.
vi.mock("./terminal-view", () => ({ terminalView: () => new Promise(() => {}) }))

/**
 * A complete record, because the panel drops list entries that do not parse and treats an answer
 * to create or update that does not parse as a failure.
 */
const info = (id: string, title: string) => ({
  id,
  sessionID: "ses_1",
  title,
  cwd: "/work",
  command: "/bin/bash",
  args: [],
  status: "running",
  pid: 10,
  size: { cols: 80, rows: 24 },
  exitCode: null,
  foregroundProcess: null,
})

const never = () => new Promise<never>(() => {})

/**
 * The default list is empty, which makes the panel ask for a first terminal as soon as it has
 * loaded. Cases that want no such request pass a list with an entry.
 */
function api(pty: Partial<TerminalApi["experimental"]["persistentPty"]>): TerminalApi {
  return {
    experimental: {
      persistentPty: {
        list: async () => [],
        create: never,
        get: never,
        update: never,
        remove: never,
        connectToken: never,
        ...pty,
      },
    },
    event: { subscribe: () => ({ [Symbol.asyncIterator]: () => ({ next: never }) }) },
  }
}

let dispose: (() => void) | undefined
// The panel is disposed before the page is emptied, so its document listeners and event
// subscription end with the case and do not reach the next one.
afterEach(() => {
  dispose?.()
  dispose = undefined
  document.body.textContent = ""
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function mount(terminals: TerminalApi) {
  const root = document.createElement("div")
  document.body.append(root)
  let active: string | undefined
  dispose = render(
    () => (
      <TerminalPanel
        sessionID="ses_1"
        api={terminals}
        serverUrl="http://127.0.0.1:1"
        t={(key) => key}
        scheme={() => "light"}
        fontFamily={() => "monospace"}
        active={() => active}
        setActive={(id) => {
          // A plain variable and not a signal: the panel reads the new value when it next asks,
          // but nothing is redrawn because of it.
          active = id
        }}
        onToggle={() => {}}
        openExternal={() => {}}
        copy={() => {}}
      />
    ),
    root,
  )
  return root
}

/**
 * A timer callback runs after the promise callbacks already queued, so the answers of the fake API
 * have been handled by then. It needs real timers, so the timeout case advances the fake clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const shownState = (root: HTMLElement) => root.querySelector("[data-slot=terminal-state]")

describe("terminal panel", () => {
  test.each([
    ["a server without the terminal routes", new ServerError(404, { _tag: "NotFoundError" }), "unavailable"],
    ["a failed list", new ServerError(500, { _tag: "UnknownError" }), "list.failed"],
  ])("%s shows its state and offers no new tab", async (_, error, text) => {
    const root = mount(api({ list: () => Promise.reject(error) }))
    await flush()
    expect(shownState(root)?.textContent).toContain(text)
    // The button is there only once the list was read, so a server that cannot list is not asked
    // to create.
    expect(root.querySelector("[data-slot=terminal-new]")).toBeNull()
  })

  test("a list that does not answer within 15 s counts as timed out", async () => {
    vi.useFakeTimers()
    const root = mount(api({ list: never }))
    expect(shownState(root)?.textContent).toBe("loading")
    // The async form also lets promise callbacks run between timers; the rejection has to pass
    // through them before the state changes.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(shownState(root)?.textContent).toContain("request.timedOut")
  })

  test("a session without terminals gets its first one at once", async () => {
    const create = vi.fn(async (input: { title?: string; cwd?: string }) => info("pty_1", input.title ?? ""))
    mount(api({ create }))
    await flush()
    // Exactly one call: the empty list asks for a terminal once, without a click.
    expect(create).toHaveBeenCalledTimes(1)
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ sessionID: "ses_1", title: "Terminal 1" }))
  })

  test("a new tab takes the first free number", async () => {
    const create = vi.fn(async (input: { title?: string }) => info("pty_1", input.title ?? ""))
    const root = mount(api({ list: async () => [info("pty_0", "Terminal 2")], create }))
    await flush()
    expect(create).not.toHaveBeenCalled()
    root.querySelector<HTMLElement>("[data-slot=terminal-new]")!.click()
    await flush()
    // "Terminal 2" is taken and 1 is free, so the new tab is number 1 and not 3. Both tabs then
    // read "title.numbered", because numbered titles are translated and the test's translation
    // returns the key.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ title: "Terminal 1" }))
    expect([...root.querySelectorAll("[data-slot=terminal-tab-title]")].map((e) => e.textContent)).toEqual([
      "title.numbered",
      "title.numbered",
    ])
  })

  test.each([
    [501, "rename.unsupported"],
    [500, "rename.failed"],
  ])("a rename the server answers with %i shows %s and keeps the title", async (status, text) => {
    // Stands in for the real toast, so the case can look at the arguments and nothing is drawn.
    const shown = vi.spyOn(toaster, "show").mockReturnValue(0)
    const update = vi.fn(() => Promise.reject(new ServerError(status, { _tag: "X" })))
    const root = mount(api({ list: async () => [info("pty_1", "build")], update }))
    await flush()
    // The event must bubble, since Solid handles double clicks and key presses with one listener
    // on the document.
    root
      .querySelector("[data-slot=terminal-tab]")!
      .dispatchEvent(new MouseEvent("dblclick", { bubbles: true }))
    const field = root.querySelector<HTMLInputElement>("[data-slot=terminal-tab-rename]")!
    field.value = "server"
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))
    await flush()
    expect(update).toHaveBeenCalledWith({ ptyID: "pty_1", title: "server" })
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: text, variant: "error" }))
    // The tab changes its title only from the record the server returns, so a refused rename has
    // nothing to undo.
    expect(root.querySelector("[data-slot=terminal-tab-title]")?.textContent).toBe("build")
  })
})
