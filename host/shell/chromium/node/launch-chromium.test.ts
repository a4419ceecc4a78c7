/*
 * Pins down when a running Chromium may stand in for a requested launch, and how the launch
 * environment yields locale, headless mode and GTK theme. The first table varies one shared set of
 * options and compares it with a record built from those options; the later tables pass small
 * environments straight to the helpers, so no browser is started.
 */
import { describe, expect, test } from "vitest"
import {
  browserEnv,
  headlessFromEnv,
  type LaunchedChromium,
  type LaunchOptions,
  launchArgs,
  launchedAs,
  launchThemeRoot,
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
/**
 * The arguments come from launchArgs, so profile, language, window mode and extra switches are
 * compared in their built form. The environment is a copy, so a match has to rest on contents
 * rather than object identity.
 */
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
  // The spread is shallow: an env in a row replaces the whole base env. That is how the last row
  // loses CHROME_CONFIG_HOME, and why the row changing PATH must repeat it.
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
    // LC_ALL wins over LANG, and the codeset or @ modifier is dropped: sr_RS@latin gives sr-RS. C,
    // POSIX and malformed values give undefined, not a language tag.
    expect(localeFromEnv(env)).toBe(expected)
  })

  test.each([
    [{ VANTOREL_DESKTOP_HEADLESS: "1", DISPLAY: ":0" }, true],
    [{ VANTOREL_DESKTOP_HEADLESS: "0" }, false],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("headless for %j: %s", (env, expected) => {
    // An explicit setting outranks the display variables: "1" is headless even with DISPLAY set,
    // and "0" is not, even without one.
    expect(headlessFromEnv(env)).toBe(expected)
  })
})

describe.skipIf(process.platform !== "linux")("the browser's GTK theme", () => {
  test.each<[string, NodeJS.ProcessEnv, { GTK_THEME?: string; XDG_DATA_DIRS?: string }]>([
    [
      "ours, searched before the system's data folders",
      { XDG_DATA_DIRS: "/opt/share" },
      { GTK_THEME: "HarbiskLaunch", XDG_DATA_DIRS: `${launchThemeRoot("/data")}:/opt/share` },
    ],
    [
      "ours, before GTK's default data folders when none are set",
      {},
      {
        GTK_THEME: "HarbiskLaunch",
        XDG_DATA_DIRS: `${launchThemeRoot("/data")}:/usr/local/share:/usr/share`,
      },
    ],
    [
      "the user's own, left alone",
      { GTK_THEME: "Nord", XDG_DATA_DIRS: "/opt/share" },
      { GTK_THEME: "Nord", XDG_DATA_DIRS: "/opt/share" },
    ],
  ])("is %s", (_name, base, expected) => {
    // This base is the row's environment and shadows the launch options above.
    const env = browserEnv(base, "/data")
    expect({ GTK_THEME: env.GTK_THEME, XDG_DATA_DIRS: env.XDG_DATA_DIRS }).toEqual(expected)
  })
})
