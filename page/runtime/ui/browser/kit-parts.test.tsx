/*
 * Checks that parts used outside their parent fail with a message that names the parent, and that
 * icons and the loader put the expected attributes on their svg.
 */
import { render } from "@solidjs/testing-library"
import { describe, expect, test } from "vitest"
import { Icon, LoaderIcon } from "./icon"
import { Menu } from "./menu"
import { SegmentedControlItem } from "./tabs"

describe("kit parts", () => {
  test.each([
    [
      "a menu item outside a menu",
      () => <Menu.Item>Rename</Menu.Item>,
      "Menu components must be used inside Menu or Menu.Context",
    ],
    [
      "a segment outside a segmented control",
      () => <SegmentedControlItem value="a">A</SegmentedControlItem>,
      "SegmentedControlItem must be used inside SegmentedControl",
    ],
  ])("%s fails with its message", (_, part, message) => {
    // The part is created inside the function given to `expect`; rendering it earlier would throw
    // before the assertion could catch it.
    expect(() => render(part)).toThrow(message)
  })

  test("an icon draws its resolved symbol of the sprite at its size", () => {
    const { container } = render(() => <Icon name="close-small" size="large" />)
    const svg = container.querySelector("svg")!
    // The name `close-small` resolves to the symbol of `close`, so the reference carries the
    // resolved name, while the width of 20 comes from the size "large".
    expect(svg.querySelector("use")!.getAttribute("href")).toBe("#vantorel-v2-icon-close")
    expect(svg.getAttribute("width")).toBe("20")
  })

  test("the loader is 16 px and hidden from assistive technology unless told otherwise", () => {
    const { container } = render(() => (
      <>
        <LoaderIcon />
        <LoaderIcon aria-hidden="false" width={24} height={24} />
      </>
    ))
    const [plain, told] = container.querySelectorAll("[data-component=loader-v2]")
    expect([
      plain!.getAttribute("width"),
      plain!.getAttribute("aria-hidden"),
      plain!.getAttribute("viewBox"),
    ]).toEqual(["16", "true", "0 0 16 16"])
    // The loader spreads its props after its defaults, so both the given width and the given
    // `aria-hidden` win.
    expect([told!.getAttribute("width"), told!.getAttribute("aria-hidden")]).toEqual(["24", "false"])
  })
})
