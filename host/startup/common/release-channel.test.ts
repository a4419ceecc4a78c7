/*
 * Pins how the packaged flag, environment, dev server and debug settings decide the application's
 * identity, its own pages and its debugging endpoint. Every input is passed as an argument, so the
 * cases need no setup and can run in any order.
 */
import { describe, expect, test } from "vitest"
import {
  applicationVersion,
  effectiveAppId,
  effectiveChannel,
  isOwnPage,
  relaunchArguments,
  rendererPageUrl,
  resolveDebugEndpoint,
} from "./release-channel"

describe("release channel", () => {
  // An unpacked run of a prod build becomes dev with an id of its own, while packaged builds keep
  // the channel they were built for.
  test.each([
    [true, "prod", "prod", "com.harbisk.desktop.dev"],
    [true, "beta", "beta", "com.harbisk.desktop.v2beta"],
    [false, "prod", "dev", "com.harbisk.desktop.unpacked"],
  ] as const)("packaged %s of %s runs as %s with id %s", (packaged, built, channel, id) => {
    expect([effectiveChannel(packaged, built), effectiveAppId(packaged, built)]).toEqual([channel, id])
  })

  // The environment override counts only when unpacked; a packaged application keeps 2.5.6 even
  // with the variable set.
  test.each([
    [false, { VANTOREL_VERSION: "9.9.9" }, "9.9.9"],
    [true, { VANTOREL_VERSION: "9.9.9" }, "2.5.6"],
    [false, {}, "2.5.6"],
  ])("packaged %s with %j gives version %s", (packaged, env, version) => {
    expect(applicationVersion(packaged, "2.5.6", env)).toBe(version)
  })

  test("relaunch arguments drop the executable, tasks and deep links", () => {
    expect(
      relaunchArguments([
        "/opt/harbisk",
        "--flag",
        "--vantorel-task=new-window",
        "harbisk://x?y",
        "harbiskx://no",
        "p",
      ]),
    ).toEqual(["--flag", "harbiskx://no", "p"])
  })
})

describe("own pages", () => {
  const dev = "http://localhost:5173"
  // With documents only, the script under `assets` is refused while `index.html` passes. A dev
  // server page must match the port too, so 5174 fails against 5173, and an unparsable page or dev
  // server address gives false instead of throwing.
  test.each([
    ["qv://renderer/index.html", false, undefined, true],
    ["qv://renderer/assets/app.js", true, undefined, false],
    ["qv://renderer/index.html", true, undefined, true],
    ["qv://other/index.html", false, undefined, false],
    ["qv-preview://renderer/index.html", false, undefined, false],
    ["", false, undefined, false],
    ["not a url", false, undefined, false],
    ["http://localhost:5173/index.html", false, dev, true],
    ["http://localhost:5174/index.html", false, dev, false],
    ["http://localhost:5173/index.html", false, undefined, false],
    ["http://localhost:5173/x", false, "::bad::", false],
  ])("%s (documents only %s, dev %s): %s", (url, documentsOnly, devServer, expected) => {
    expect(isOwnPage(url, documentsOnly, devServer)).toBe(expected)
  })

  // The leading slash is not doubled when joined to the server, and a base path such as `/app/` is
  // kept for a relative page.
  test.each([
    ["index.html", undefined, "qv://renderer/index.html"],
    ["/index.html", "http://localhost:5173", "http://localhost:5173/index.html"],
    ["index.html", "http://localhost:5173/app/", "http://localhost:5173/app/index.html"],
  ])("page %s with dev server %s loads %s", (page, devServer, url) => {
    expect(rendererPageUrl(page, devServer)).toBe(url)
  })
})

describe("debugging endpoint", () => {
  // Disallowed debugging turns off the pipe as well as the port. An unusable configured port `x`
  // gives way to the default, `09229` is normalised to `9229`, and `70000` (above 65535) or `92a`
  // yields no port but leaves the pipe on.
  test.each([
    [{ allowsDebugging: false, channel: "dev", configuredPort: "9222" }, "9229", true, true, { pipe: false }],
    [
      { allowsDebugging: true, channel: "prod", configuredPort: "9222" },
      "9229",
      true,
      false,
      { port: "9222", pipe: true },
    ],
    [
      { allowsDebugging: true, channel: "prod", configuredPort: "x" },
      "9229",
      false,
      false,
      { port: "9229", pipe: false },
    ],
    [{ allowsDebugging: true, channel: "dev" }, "9229", true, false, { pipe: true }],
    [{ allowsDebugging: true, channel: "dev" }, "09229", true, true, { port: "9229", pipe: true }],
    [{ allowsDebugging: true, channel: "dev" }, "70000", true, true, { pipe: true }],
    [{ allowsDebugging: true, channel: "dev" }, "92a", true, true, { pipe: true }],
  ] as const)("%j with default %s", (info, port, pipe, devFallback, expected) => {
    // `toEqual` ignores undefined properties, so `{ pipe: true }` also accepts a result whose
    // `port` is present but undefined.
    expect(resolveDebugEndpoint(info, port, pipe, devFallback)).toEqual(expected)
  })
})
