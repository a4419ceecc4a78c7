/*
 * Exercises the session hooks through an in-memory shell: a session sends requests, receives
 * responses and asks for permissions, and the tests compare what comes out. The setup function
 * registers a current server on port 4096 and hooks the session of one window, so each test begins
 * from the same state. The hooks look up the current server at request time, which lets a test
 * replace it after installation.
 */
import { describe, expect, test } from "vitest"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import { isOwnPage } from "../../startup/common/release-channel"
import { createCurrentServer, serverBasicAuth } from "../common/current-server"
import { createSessionHooks } from "./session-hooks"

/**
 * Built with Buffer rather than the btoa route of the tested code, so the two encodings check each
 * other.
 */
const auth = `Basic ${Buffer.from("vantorel:pw").toString("base64")}`
const own = { url: "qv://renderer/index.html", isTopLevel: true }

function setup(password = "pw") {
  const current = createCurrentServer()
  current.set({ url: "http://127.0.0.1:4096", password })
  const shell = createMemoryShell()
  // The second argument has to be passed on, because the response hook uses it to ask for
  // documents only.
  const hooks = createSessionHooks({ current, isOwnPage: (u, d) => isOwnPage(u, d) })
  const w = shell.windows.create({})
  hooks.installSessionHooks(w)
  // The tests drive the session named "default", which the window made with empty options is
  // expected to use.
  return { current, shell, hooks, session: shell.session("default") }
}

describe("own-page request hooks", () => {
  test.each([
    ["GET", "http://127.0.0.1:4096/api/session", own, {}, { Authorization: auth }],
    ["GET", "http://127.0.0.1:4096/api/event", own, {}, { Authorization: auth, "x-harbisk-desktop": "1" }],
    [
      "GET",
      "http://127.0.0.1:4096/api/event",
      own,
      { authorization: "Basic mine" },
      { authorization: "Basic mine", "x-harbisk-desktop": "1" },
    ],
    ["POST", "http://127.0.0.1:4096/api/event", own, {}, { Authorization: auth }],
    ["GET", "http://127.0.0.1:4096/api/events", own, {}, { Authorization: auth }],
    ["GET", "http://127.0.0.1:4096/api/event/x", own, {}, { Authorization: auth }],
    ["GET", "http://127.0.0.1:5000/api/session", own, {}, {}],
    ["GET", "http://localhost:4096/api/session", own, {}, {}],
    ["GET", "https://127.0.0.1:4096/api/event", own, {}, {}],
    ["GET", "http://127.0.0.1:4096/api/session", { ...own, isTopLevel: false }, {}, {}],
    ["GET", "http://127.0.0.1:4096/api/session", { url: "https://evil.example/", isTopLevel: true }, {}, {}],
    ["GET", "http://127.0.0.1:4096/api/session", undefined, {}, {}],
  ])("%s %s from %j with %j sends %j", (method, url, frame, headers, expected) => {
    const { session } = setup()
    expect(session.sendRequest({ url, method, requestHeaders: headers, frame, resourceType: "xhr" })).toEqual(
      expected,
    )
  })

  test("an empty or missing password never adds a header", () => {
    // An empty password yields no Basic value, and the hook then leaves the request alone, without
    // even the marker this GET of /api/event would otherwise carry.
    const { session, current } = setup("")
    const request = {
      url: "http://127.0.0.1:4096/api/event",
      method: "GET",
      requestHeaders: {},
      frame: own,
      resourceType: "xhr",
    }
    expect(session.sendRequest(request)).toEqual({})
    current.set(undefined)
    expect(session.sendRequest(request)).toEqual({})
  })

  test("a change of the current server applies to the next request", () => {
    const { session, current } = setup()
    current.set({ url: "http://127.0.0.1:5000", password: "pw" })
    const at = (url: string) =>
      session.sendRequest({ url, method: "GET", requestHeaders: {}, frame: own, resourceType: "xhr" })
    // The hooks are not installed again after the change: port 4096 stops matching and port 5000
    // starts to.
    expect([at("http://127.0.0.1:4096/x"), at("http://127.0.0.1:5000/x")]).toEqual([
      {},
      { Authorization: auth },
    ])
  })

  test("a second window on the same session does not hook it twice", () => {
    const { shell, hooks, session } = setup()
    hooks.installSessionHooks(shell.windows.create({}))
    // Both windows share one session, and the second installation returns early because that
    // session is already marked as hooked.
    expect(shell.callsOf("session", "onBeforeSendHeaders")).toHaveLength(1)
    expect(
      session.sendRequest({
        url: "http://127.0.0.1:4096/api/event",
        method: "GET",
        requestHeaders: {},
        frame: own,
        resourceType: "xhr",
      }),
    ).toEqual({ Authorization: auth, "x-harbisk-desktop": "1" })
  })

  // The lower-case document-policy entry is removed before the new one is set, so the result does
  // not hold two spellings of one header. The script row shows that an own address which is not a
  // document stays unchanged.
  test.each([
    [
      "qv://renderer/index.html",
      { "document-policy": "x", a: "b" },
      { a: "b", "Document-Policy": "include-js-call-stacks-in-crash-reports" },
    ],
    ["qv://renderer/app.js", { a: "b" }, { a: "b" }],
    ["https://example.com/index.html", { a: "b" }, { a: "b" }],
  ])("response of %s gets %j → %j", (url, headers, expected) => {
    const { session } = setup()
    expect(
      session.receiveResponse({ url, statusCode: 200, responseHeaders: headers, resourceType: "mainFrame" }),
    ).toEqual(expected)
  })

  // The permission name and the origin must both pass: media is refused to an own page, and
  // notifications are refused to another origin.
  test.each([
    ["notifications", "qv://renderer", true],
    ["clipboard-sanitized-write", "qv://renderer", true],
    ["media", "qv://renderer", false],
    ["notifications", "https://example.com", false],
  ])("permission %s for %s: %s", async (permission, origin, granted) => {
    const { session } = setup()
    expect(await session.askPermission(permission, origin)).toBe(granted)
  })

  // btoa throws on characters above U+00FF, so the password is turned into UTF-8 bytes first: "п"
  // (U+043F) becomes the two bytes D0 BF.
  test("the Basic value encodes a non-ASCII password as UTF-8", () => {
    expect(serverBasicAuth({ url: "http://127.0.0.1:1", password: "пароль" }, "http://127.0.0.1:1/a")).toBe(
      `Basic ${Buffer.from("vantorel:пароль").toString("base64")}`,
    )
  })
})
