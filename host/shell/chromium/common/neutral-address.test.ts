/*
 * Checks that the mark `neutralWindowUrl` or `launchWindowUrl` puts into a start address comes
 * back out of `windowMarkIn`, and that a launch colour reaches the page without breaking its
 * address. The addresses come from the builders themselves, so builder and parser are held to one
 * format. Only the X11 class text is written out by hand.
 */
import { describe, expect, test } from "vitest"
import { isNeutralUrl, launchWindowUrl, neutralWindowUrl, windowMarkIn } from "./neutral-address"

describe("the window mark", () => {
  test.each([
    ["an app window's address", neutralWindowUrl("3-a1b2c3d4", true), "window-3-a1b2c3d4"],
    ["a window opened over DevTools", neutralWindowUrl("12-00ff00ff", false), "window-12-00ff00ff"],
    ["the launch window's address", launchWindowUrl("0a1b2c3d4e5f", false), "launch-0a1b2c3d4e5f"],
    [
      "the launch window's address in a theme's colour",
      launchWindowUrl("0a1b2c3d4e5f", false, { color: "#080808", dark: true }),
      "launch-0a1b2c3d4e5f",
    ],
    [
      "the class instance X11 makes of an app window's address",
      "text_html,_meta name=color-scheme content=_light dark___title_Harbisk__title__!--vantorel-window-3-a1b2c3d4--",
      "window-3-a1b2c3d4",
    ],
    ["a class we gave", "harbisk", undefined],
    ["the browser's empty page", launchWindowUrl("0a1b", true), undefined],
  ])("in %s", (_, text, mark) => {
    // The mark must be followed by `--` or the end of the text: the data address ends it with
    // `-->`, the DevTools address simply stops.
    expect(windowMarkIn(text)).toBe(mark)
  })
})

describe("the launch window's first page", () => {
  test("paints the given colour, with a hash that does not end the address", () => {
    const url = launchWindowUrl("0a1b", false, { color: "#1E1E2E", dark: true })
    expect(url).toContain("html{background:%231E1E2E}")
    expect(url).toContain("color-scheme content=dark>")
    // A raw `#` would start the fragment and cut the page off there, hence `%23`.
    expect(url).not.toContain("#")
    expect(isNeutralUrl(url)).toBe(true)
  })

  test.each([
    ["no colour", undefined],
    ["a colour that is not six hex digits", { color: "red;}body{x:y", dark: false }],
  ])("with %s is the plain launch page", (_name, background) => {
    expect(launchWindowUrl("0a1b", false, background)).toBe(launchWindowUrl("0a1b", false))
  })
})
