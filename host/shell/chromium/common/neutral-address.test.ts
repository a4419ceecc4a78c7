import { describe, expect, test } from "vitest"
import { launchWindowUrl, neutralWindowUrl, windowMarkIn } from "./neutral-address"

describe("the window mark", () => {
  test.each([
    ["an app window's address", neutralWindowUrl("3-a1b2c3d4", true), "window-3-a1b2c3d4"],
    ["a window opened over DevTools", neutralWindowUrl("12-00ff00ff", false), "window-12-00ff00ff"],
    ["the launch window's address", launchWindowUrl("0a1b2c3d4e5f", false), "launch-0a1b2c3d4e5f"],
    [
      "the class instance X11 makes of an app window's address",
      "text_html,_meta name=color-scheme content=_light dark___title_Harbisk__title__!--vantorel-window-3-a1b2c3d4--",
      "window-3-a1b2c3d4",
    ],
    ["a class we gave", "harbisk", undefined],
    ["the browser's empty page", launchWindowUrl("0a1b", true), undefined],
  ])("in %s", (_, text, mark) => {
    expect(windowMarkIn(text)).toBe(mark)
  })
})
