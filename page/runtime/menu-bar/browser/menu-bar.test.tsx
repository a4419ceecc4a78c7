/*
 * Renders the menu bar against an in-memory source and checks what it draws, what a click or a key
 * runs, and when it reads its menus again. The source hands out a template that a test can swap,
 * and records each item the bar asks it to run together with whether a key asked for it. The
 * template arrives asynchronously, so a test waits for a menu label before it clicks or types. A
 * stale signal makes the bar read again, and a swapped answer shows only after one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library"
import { afterEach, describe, expect, test, vi } from "vitest"
import { claimKey, installWindowGuards } from "../../app-window/browser/window-guards"
import { MenuBar } from "./menu-bar"
import type { MenuBarSource } from "./menu-source"

/**
 * An item's id ends in its place in the menu with separators counted, so "Close Window" is
 * `file.2`. The item whose label is 42 is malformed on purpose: other tests still run `view.0` and
 * `view.1`, so one bad item must not cost the menu its good ones.
 */
const template = [
  {
    id: "file",
    label: "File",
    items: [
      { type: "item", id: "file.0", label: "New Window", accelerator: "Ctrl+Shift+N", enabled: true },
      { type: "separator" },
      { type: "item", id: "file.2", label: "Close Window", accelerator: "Ctrl+Shift+W", enabled: false },
    ],
  },
  {
    id: "edit",
    label: "Edit",
    items: [
      { type: "item", id: "edit.0", label: "Copy", accelerator: "Ctrl+C", role: "copy", enabled: true },
    ],
  },
  {
    id: "view",
    label: "View",
    items: [
      { type: "item", id: "view.0", label: "Zoom In", accelerator: "Ctrl++", enabled: true },
      { type: "item", id: "view.1", label: "Find", accelerator: "F", enabled: true },
      { type: "item", id: "view.2", label: 42, enabled: true },
    ],
  },
]

/**
 * `menus` is `unknown` so that a test can also hand over an answer that is no menu list at all.
 */
function fakeSource(menus: unknown = template) {
  const ran: { id: string; accelerator: boolean }[] = []
  const stale = new Set<() => void>()
  let answer: unknown = menus
  const source: MenuBarSource = {
    template: vi.fn(async () => answer),
    runItem: async (id, accelerator) => {
      // The flag tells a key press from a click, so a test can see which way an item was run.
      ran.push({ id, accelerator })
      return true
    },
    onStale: (listener) => {
      stale.add(listener)
      return () => stale.delete(listener)
    },
  }
  return {
    source,
    ran,
    // Changes only what the next read returns; the bar learns of it once `markStale` is called.
    answer: (next: unknown) => {
      answer = next
    },
    markStale: () => {
      for (const listener of stale) listener()
    },
  }
}

/**
 * Sends the press as well as the click, as a real mouse would. The trigger is returned so that a
 * test can later ask whether that same element is still in the page.
 */
async function openMenu(label: string) {
  const trigger = await screen.findByText(label)
  fireEvent.pointerDown(trigger, { button: 0, pointerType: "mouse" })
  fireEvent.click(trigger)
  return trigger
}

/**
 * The menu must be open already, since `getByText` throws when the label is absent. The label is
 * an inner element, so the events go to the item around it.
 */
function choose(label: string) {
  const item = screen.getByText(label).closest("[data-slot='menu-bar-item']") as HTMLElement
  fireEvent.pointerDown(item, { button: 0, pointerType: "mouse" })
  fireEvent.pointerUp(item, { button: 0, pointerType: "mouse" })
  fireEvent.click(item)
}

afterEach(cleanup)

describe("menu bar", () => {
  test("a menu opened as the window gains focus stays open when the same menus are read again", async () => {
    const fake = fakeSource()
    render(() => <MenuBar source={fake.source} log={() => {}} />)
    const trigger = await openMenu("File")
    await screen.findByText("New Window")
    fake.markStale()
    await waitFor(() => expect(fake.source.template).toHaveBeenCalledTimes(2))
    // An unchanged menu gives nothing to wait for, so a short real delay lets the second answer be
    // handled before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // A trigger built anew would look the same, but this element would have left the page and its
    // open menu with it.
    expect(trigger.isConnected).toBe(true)
    expect(document.querySelector("[data-slot='menu-bar-content'][data-menu='file']")).not.toBeNull()
  })

  test.each([
    ["still runs the menu's item", false, [{ id: "file.0", accelerator: true }]],
    ["runs nothing more once the keymap ran its command", true, []],
  ])("a chord that the window guard keeps from the browser %s", async (_name, claimed, expected) => {
    // Added to the window outside the rendered tree, so `cleanup` does not remove it and the
    // `finally` block has to.
    const guards = installWindowGuards({ run: () => {} })
    // The keymap's listener comes before the bar's, as the page root's does.
    const keymap = (event: Event) => {
      if (claimed) claimKey(event)
    }
    window.addEventListener("keydown", keymap)
    try {
      const { source, ran } = fakeSource()
      render(() => <MenuBar source={source} log={() => {}} />)
      await screen.findByText("File")
      const event = new KeyboardEvent("keydown", {
        key: "N",
        ctrlKey: true,
        shiftKey: true,
        bubbles: true,
        cancelable: true,
      })
      document.body.dispatchEvent(event)
      // Holds in both cases, so a prevented default does not tell whether the keymap took the key;
      // only `ran` does.
      expect(event.defaultPrevented).toBe(true)
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(ran).toEqual(expected)
    } finally {
      window.removeEventListener("keydown", keymap)
      guards.dispose()
    }
  })

  test("draws the host's menus with accelerators, separators and disabled items", async () => {
    const { source } = fakeSource()
    render(() => <MenuBar source={source} log={() => {}} />)
    // `waitFor` tries again for as long as its callback throws, hence the throw where a null would
    // end the wait.
    const bar = await waitFor(() => {
      const found = document.querySelector("[data-component='menu-bar']")
      if (!found) throw new Error("no bar yet")
      return found
    })
    expect([...bar.querySelectorAll("[data-slot='menu-bar-trigger']")].map((t) => t.textContent)).toEqual([
      "File",
      "Edit",
      "View",
    ])
    await openMenu("File")
    const content = await waitFor(() => {
      const found = document.querySelector("[data-slot='menu-bar-content'][data-menu='file']")
      if (!found) throw new Error("not open")
      return found
    })
    expect(content.querySelectorAll("[data-slot='menu-bar-separator']")).toHaveLength(1)
    expect(screen.getByText("Ctrl+Shift+N").getAttribute("data-slot")).toBe("menu-bar-accelerator")
    const close = screen.getByText("Close Window").closest("[data-slot='menu-bar-item']")
    expect(close?.hasAttribute("data-disabled")).toBe(true)
  })

  test("a click runs the item by its id; a disabled item does not run", async () => {
    const { source, ran } = fakeSource()
    render(() => <MenuBar source={source} log={() => {}} />)
    await openMenu("File")
    await screen.findByText("Close Window")
    // The disabled item is tried first and the menu must stay open after it, or the next `choose`
    // would not find "New Window".
    choose("Close Window")
    choose("New Window")
    // The comparison is exact, so a run of `file.2` would fail it as well.
    await waitFor(() => expect(ran).toEqual([{ id: "file.0", accelerator: false }]))
  })

  test.each([
    [
      "a Ctrl chord",
      { key: "N", ctrlKey: true, shiftKey: true },
      "body",
      [{ id: "file.0", accelerator: true }],
    ],
    [
      "a symbol key whatever Shift says",
      { key: "+", ctrlKey: true, shiftKey: true },
      "body",
      [{ id: "view.0", accelerator: true }],
    ],
    [
      "a Ctrl chord in a text field",
      { key: "N", ctrlKey: true, shiftKey: true },
      "input",
      [{ id: "file.0", accelerator: true }],
    ],
    ["a bare key outside a text field", { key: "f" }, "body", [{ id: "view.1", accelerator: true }]],
    ["a bare key typed in a text field", { key: "f" }, "input", []],
    ["a held chord's repeats", { key: "N", ctrlKey: true, shiftKey: true, repeat: true }, "body", []],
    ["a disabled item's chord", { key: "W", ctrlKey: true, shiftKey: true }, "body", []],
    ["an editing chord, left to the browser", { key: "c", ctrlKey: true }, "body", []],
    [
      "a chord with a modifier too many",
      { key: "N", ctrlKey: true, shiftKey: true, altKey: true },
      "body",
      [],
    ],
  ])("from the keyboard: %s", async (_name, chord, where, expected) => {
    // Each case sends one keydown to the body or to a text field. "Ctrl++" names no Shift, yet it
    // matches with Shift held, since many layouts need Shift to type a plus. Ctrl+Shift+N with Alt
    // added does not match. A bare F runs its item from the body but not from the field, where it
    // is text.
    const { source, ran } = fakeSource()
    render(() => (
      <>
        <MenuBar source={source} log={() => {}} />
        <input data-testid="field" />
      </>
    ))
    await screen.findByText("File")
    const target = where === "input" ? screen.getByTestId("field") : document.body
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...chord })
    target.dispatchEvent(event)
    await Promise.resolve()
    expect(ran).toEqual(expected)
    // The key is kept from the browser exactly when an item runs, so typed letters, Ctrl+C and a
    // disabled item's chord keep their normal effect.
    expect(event.defaultPrevented).toBe(expected.length > 0)
  })

  test("reads the menus again when they may have changed, and keeps them on a bad answer", async () => {
    const fake = fakeSource()
    const log = vi.fn()
    render(() => <MenuBar source={fake.source} log={log} />)
    await screen.findByText("File")
    fake.answer([
      { id: "go", label: "Go", items: [{ type: "item", id: "go.0", label: "Back", enabled: true }] },
    ])
    fake.markStale()
    await screen.findByText("Go")
    // The new menus replace the old ones and are not added to them.
    expect(screen.queryByText("File")).toBeNull()
    fake.answer({ not: "menus" })
    fake.markStale()
    // A rejected answer changes nothing on screen, so the log call is the sign that it has been
    // handled.
    await waitFor(() => expect(log).toHaveBeenCalled())
    expect(screen.getByText("Go")).toBeTruthy()
  })

  test("shows nothing while the host gives no menus", async () => {
    const { source } = fakeSource([])
    render(() => <MenuBar source={source} log={() => {}} />)
    // Without this wait the next check would pass before the source had even been asked.
    await waitFor(() => expect(source.template).toHaveBeenCalled())
    expect(document.querySelector("[data-component='menu-bar']")).toBeNull()
  })
})
