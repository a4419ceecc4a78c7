/*
 * Tables of cases for the pure route functions: reading an address into a typed route, falling
 * back to home, choosing the screens to load, handling a base path and keeping the newer of two
 * updates. No page or router is needed, since each function takes plain values and returns one.
 */
import { describe, expect, test } from "vitest"
import { offerDeferred, pagePath, parseRoute, resolveBase, routeOrHome, screensForPath } from "./route"

describe("parseRoute", () => {
  test.each([
    ["/", "", { type: "home" }],
    ["/automations", "", { type: "automations" }],
    ["/settings/general", "", { type: "settings" }],
    ["/connect", "", { type: "connect" }],
    ["/components", "", { type: "components" }],
    ["/new-session", "?draftId=d1", { type: "draft", draftID: "d1" }],
    ["/new-session", "?draftId=", { type: "home" }],
    ["/new-session", "", { type: "home" }],
    ["/server/sidecar/session/ses_1", "", { type: "session", sessionId: "ses_1", server: "sidecar" }],
    [
      "/server/http%3A%2F%2Fbox%3A4096/session/ses_2",
      "",
      { type: "session", sessionId: "ses_2", server: "http://box:4096" },
    ],
    ["/server/sidecar/session", "", { _tag: "RouteError", message: "Unrecognised route!" }],
    ["/old/deep/link", "", { _tag: "RouteError", message: "Unrecognised route!" }],
    ["/server/%E0%A4%A/session/x", "", { _tag: "RouteError", message: "Invalid server route" }],
  ])("%s%s", (path, query, route) => {
    expect(parseRoute(path, query)).toEqual(route)
  })

  // Covers both kinds of error: the middle address has a server key that cannot be decoded, the
  // other two match no route.
  test.each(["/old/deep/link", "/server/%E0%A4%A/session/x", "/server/x"])(
    "the stale address %s shows home",
    (path) => {
      expect(routeOrHome(path)).toEqual({ type: "home" })
    },
  )
})

describe("paths", () => {
  // Query and hash are cut off first. A session path must split into exactly five parts with
  // server and id filled, so `/extra` makes six and fails, and `//` leaves the server empty.
  test.each([
    ["/settings?tab=about", ["settings"]],
    ["/settings/appearance?target=settings-theme", ["settings"]],
    ["/new-session?draftId=1", ["draft"]],
    ["/automations#x", ["automations"]],
    ["/server/a/session/b", ["session", "file"]],
    ["/server/a/session/b/extra", []],
    ["/server//session/b", []],
    ["/", []],
  ])("screens for %s", (path, screens) => {
    expect(screensForPath(path)).toEqual(screens)
  })

  // Home keeps a slash after the base, and without a base the path comes back unchanged.
  test.each([
    ["/", "/app", "/app/"],
    ["/settings", "/app", "/app/settings"],
    ["/settings", undefined, "/settings"],
  ])("pagePath(%s, %s)", (path, base, out) => {
    expect(pagePath(path, base)).toBe(out)
  })

  // `./` drops the file name: `/app/index.html` resolves to `/app/`, which loses its last slash. A
  // page at the root has no base.
  test.each([
    ["https://renderer.invalid/index.html", undefined],
    ["https://x.invalid/app/index.html", "/app"],
  ])("base of %s", (url, base) => {
    expect(resolveBase(url)).toBe(base)
  })

  // The offered update wins only with a higher revision: 6 replaces 5, but 3 does not.
  test.each([
    [undefined, 3, 3],
    [3, 3, 3],
    [5, 3, 5],
    [5, 6, 6],
  ])("held %s, offered %s: keeps %s", (held, offered, kept) => {
    const h = held === undefined ? undefined : { revision: held, id: "held" }
    expect(offerDeferred(h, { revision: offered, id: "new" }).revision).toBe(kept)
  })
})
