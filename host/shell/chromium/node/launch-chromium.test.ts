import { describe, expect, test } from "vitest"
import {
  headlessFromEnv,
  type LaunchedChromium,
  type LaunchOptions,
  launchArgs,
  launchedAs,
  localeFromEnv,
} from "./launch-chromium"

const base: LaunchOptions = {
  executable: "/usr/bin/chromium",
  profileDir: "/data/session/chromium-profile",
  headless: true,
  lang: "ru-RU",
  env: { PATH: "/usr/bin", CHROME_CONFIG_HOME: "/data/chromium-config" },
  extraArgs: ["--enable-features=A"],
  startArgs: ["about:blank"],
}
const running = {
  executable: base.executable,
  args: launchArgs(base),
  env: { ...base.env },
} as unknown as LaunchedChromium

test.each<[string, Partial<LaunchOptions>, boolean]>([
  ["the same start", {}, true],
  ["another program", { executable: "/opt/chromium/chrome" }, false],
  ["another profile", { profileDir: "/elsewhere/chromium-profile" }, false],
  ["with a window", { headless: false }, false],
  ["another language", { lang: "de-DE" }, false],
  ["one more feature", { extraArgs: ["--enable-features=A,B"] }, false],
  ["another first window", { startArgs: ["data:text/html,"] }, false],
  ["a variable changed", { env: { PATH: "/bin", CHROME_CONFIG_HOME: "/data/chromium-config" } }, false],
  ["a variable more", { env: { ...base.env, LANGUAGE: "de_DE" } }, false],
  ["a variable less", { env: { PATH: "/usr/bin" } }, false],
])("a running browser is taken for %s: %s", (_name, change, expected) => {
  expect(launchedAs(running, { ...base, ...change })).toBe(expected)
})

describe("the Chromium shell's environment", () => {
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

  test.each([
    [{ VANTOREL_DESKTOP_HEADLESS: "1", DISPLAY: ":0" }, true],
    [{ VANTOREL_DESKTOP_HEADLESS: "0" }, false],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("headless for %j: %s", (env, expected) => {
    expect(headlessFromEnv(env)).toBe(expected)
  })
})
