/*
 * Checks the icon table against what the menus offer, the choice between light and dark drawings,
 * and the component's reaction to a scheme change. The scheme is an attribute of the document
 * element, which the tests share, so it is removed after each one.
 */
import { render } from "@solidjs/testing-library"
import { afterEach, describe, expect, test } from "vitest"
import { openInAppEntries } from "../../open-in-app/common/open-in-app"
import { AppIcon, appIconIds, appIconSource } from "./app-icon"

afterEach(() => {
  delete document.documentElement.dataset.colorScheme
})

describe("application pictures", () => {
  test("every application the menus can offer, and the file managers, has a picture", () => {
    const wanted = new Set(
      ["macos", "windows", "linux"].flatMap((os) => openInAppEntries(os).map((e) => e.icon)),
    )
    for (const id of [...wanted, "finder", "file-explorer"]) expect(appIconIds).toContain(id)
  })

  test.each([
    ["zed", "dark", "dark"],
    ["zed", "light", "light"],
    ["zed", undefined, "light"],
    ["vscode", "dark", "light"],
  ] as const)("%s in the %s scheme shows its %s picture", (id, scheme, which) => {
    const source = appIconSource(id, scheme)
    expect(source).toMatch(/^data:image\/svg\+xml/)
    // Only zed is compared, as it has two drawings: for "dark" its source must differ from the
    // light one, and for an undefined scheme it must equal it.
    if (id === "zed") expect(source !== appIconSource("zed", "light")).toBe(which === "dark")
  })

  test("an unknown application has no picture", () =>
    expect(appIconSource("notepad", "dark")).toBeUndefined())

  test("the picture follows a change of the colour scheme at once", async () => {
    document.documentElement.dataset.colorScheme = "light"
    const view = render(() => <AppIcon id="zed" />)
    const img = view.container.querySelector("img")!
    expect(img.getAttribute("src")).toBe(appIconSource("zed", "light"))
    expect(img.getAttribute("draggable")).toBe("false")
    document.documentElement.dataset.colorScheme = "dark"
    // Mutation observers report in a microtask, so a timer of zero is long enough for the new
    // scheme to reach the image.
    await new Promise((r) => setTimeout(r, 0))
    expect(img.getAttribute("src")).toBe(appIconSource("zed", "dark"))
    view.unmount()
  })
})
