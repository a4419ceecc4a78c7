import { expect, test } from "vitest"
import { missingDisplay } from "./create-shell"

test.each([
  [{}, "linux", true],
  [{ DISPLAY: ":0" }, "linux", false],
  [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
  [{ VANTOREL_DESKTOP_HEADLESS: "1" }, "linux", false],
  [{ VANTOREL_DESKTOP_HEADLESS: "0" }, "linux", true],
  [{ VANTOREL_DESKTOP_SHELL: "memory" }, "linux", false],
  [{}, "darwin", false],
])("windows without a display to show them, for %j on %s: %s", (env, platform, expected) => {
  expect(missingDisplay(env, platform)).toBe(expected)
})
