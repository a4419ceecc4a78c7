/*
 * Checks which application the open-in button offers and what it asks of the host through a mocked
 * bridge. A plain variable stands in for the plugin's app store, so a test can seed the last
 * choice and read back what a click stored. The installed applications arrive asynchronously, so
 * the tests wait for the button before clicking it.
 */
import { fireEvent, render, waitFor } from "@solidjs/testing-library"
import { afterEach, describe, expect, test, vi } from "vitest"

// The page asks once per application whether it is installed; here VS Code and Zed are.
const installed = vi.hoisted(() => new Set(["code", "zed"]))
/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn(async (method: string, payload: { appName?: string }): Promise<unknown> => {
    // Requests other than the installed check resolve to null, so an open counts as done and only
    // its arguments matter.
    if (method === "AppCheckAppExists") return installed.has(payload.appName ?? "")
    return null
  }),
}))
vi.mock("../../../page/runtime/bridge/browser/bridge", () => ({
  bridgeRequest: (method: string, payload: { appName?: string }) => bridge.request(method, payload),
  readWindowStart: () => undefined,
}))

import { dict } from "../../../catalogs/file/en"
import { type FileViews, FileViewsProvider } from "./file-views"
import { OpenInMenu } from "./open-in-menu"
import { setAppStore } from "./session-panel"

function show(local: boolean, stored?: string) {
  let value: { app?: string } = stored ? { app: stored } : {}
  // The store is module state, so every show call replaces it; otherwise a choice would leak from
  // one test into the next.
  setAppStore({ value: () => value, update: (next) => (value = next) })
  const views: FileViews = {
    sdk: {} as never,
    directory: "/work/app",
    t: (key, params) => (dict[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, k) => String(params?.[k])),
    local: () => local,
  }
  const screen = render(() => (
    <FileViewsProvider value={views}>
      <OpenInMenu path="src/a.ts" />
    </FileViewsProvider>
  ))
  return { container: screen.container, chosen: () => value.app }
}
const action = (c: HTMLElement) =>
  c.querySelector<HTMLButtonElement>('[data-component="split-button-v2-action"]')

// Clears the recorded calls but keeps the implementation; the last test needs a record with no
// calls in it.
afterEach(() => bridge.request.mockClear())

describe("the open-in button", () => {
  test("opens the file in the application chosen last", async () => {
    const { container } = show(true, "zed")
    await waitFor(() => expect(action(container)?.dataset.app).toBe("zed"))
    expect(action(container)!.getAttribute("aria-label")).toBe("Open in Zed")
    fireEvent.click(action(container)!)
    await waitFor(() =>
      expect(bridge.request).toHaveBeenCalledWith("FilesOpenPath", {
        path: "/work/app/src/a.ts",
        application: "zed",
      }),
    )
  })

  test("falls back to the first installed application when the chosen one is not, and remembers it", async () => {
    const { container, chosen } = show(true, "cursor")
    // Entry ids and host names differ: the entry "vscode" is opened as the application "code". The
    // store keeps the id, the bridge gets the host name.
    await waitFor(() => expect(action(container)?.dataset.app).toBe("vscode"))
    fireEvent.click(action(container)!)
    expect(chosen()).toBe("vscode")
    await waitFor(() =>
      expect(bridge.request).toHaveBeenCalledWith("FilesOpenPath", {
        path: "/work/app/src/a.ts",
        application: "code",
      }),
    )
  })

  test("a project of a server elsewhere offers nothing", async () => {
    const { container } = show(false)
    // Lets a pending microtask run first, so a request started just after mounting would be caught
    // too.
    await Promise.resolve()
    expect(container.querySelector('[data-component="split-button-v2"]')).toBeNull()
    expect(bridge.request).not.toHaveBeenCalled()
  })
})
