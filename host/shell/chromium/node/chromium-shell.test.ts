/*
 * Pins down how plain environment objects, passed in place of the process's own, map to a locale
 * and to the headless choice.
 */
import { describe, expect, test } from "vitest"
import { headlessFromEnv, localeFromEnv } from "./chromium-shell"

describe("the Chromium shell's environment", () => {
  // LC_ALL beats LANG, and the encoding or modifier suffix is dropped; undefined lets the shell's
  // `locale` fall back to Intl.
  test.each([
    [{ LANG: "de_DE.UTF-8" }, "de-DE"],
    [{ LC_ALL: "ru_RU.UTF-8", LANG: "en_US.UTF-8" }, "ru-RU"],
    [{ LANG: "sr_RS@latin" }, "sr-RS"],
    [{ LANG: "C.UTF-8" }, undefined],
    [{ LANG: "POSIX" }, undefined],
    [{ LANG: "$(rm -rf /)" }, undefined],
    [{}, undefined],
  ])("locale of %j is %s", (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected)
  })

  // The flag set to "1" wins even with a display present.
  test.each([
    [{ VANTOREL_DESKTOP_HEADLESS: "1", DISPLAY: ":0" }, true],
    [{ VANTOREL_DESKTOP_HEADLESS: "0" }, false],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("headless for %j: %s", (env, expected) => {
    expect(headlessFromEnv(env)).toBe(expected)
  })
})
