/*
 * Checks which headers a paused request continues with: the server's credentials, plus a desktop
 * marker on the event stream. Undefined means the request goes on untouched, so it is a different
 * result from an unchanged header set. A request must come from an own top-level page and match
 * the server's origin exactly before anything is added.
 */
import { describe, expect, test } from "vitest"
import { ownPageRequestHeaders, serverBasicAuth } from "./own-page-headers"

/**
 * No trailing slash: the url is compared as text with `URL.origin`, which has none.
 */
const server = { url: "http://127.0.0.1:4096", password: "pw" }
const basic = `Basic ${btoa("vantorel:pw")}`

describe("the credentials hook", () => {
  test.each([
    ["a GET of the server", "GET", "http://127.0.0.1:4096/api/session", {}, true, { Authorization: basic }],
    [
      "the event stream",
      "GET",
      "http://127.0.0.1:4096/api/event",
      {},
      true,
      { Authorization: basic, "x-harbisk-desktop": "1" },
    ],
    [
      "the event stream with the page's own Authorization",
      "GET",
      "http://127.0.0.1:4096/api/event",
      { authorization: "Bearer t" },
      true,
      { authorization: "Bearer t", "x-harbisk-desktop": "1" },
    ],
    [
      "a POST to the event path",
      "POST",
      "http://127.0.0.1:4096/api/event",
      {},
      true,
      { Authorization: basic },
    ],
    ["a longer path", "GET", "http://127.0.0.1:4096/api/events", {}, true, { Authorization: basic }],
    ["a frame or a foreign page", "GET", "http://127.0.0.1:4096/api/event", {}, false, undefined],
    ["another port", "GET", "http://127.0.0.1:4097/api/event", {}, true, undefined],
    ["another host name for the same port", "GET", "http://localhost:4096/api/event", {}, true, undefined],
    ["https to the same host", "GET", "https://127.0.0.1:4096/api/event", {}, true, undefined],
  ])("%s", (_name, method, url, headers, own, expected) => {
    expect(ownPageRequestHeaders({ url, method, headers }, own, server)).toEqual(expected)
  })

  test.each([
    ["no server", undefined],
    ["an empty password", { url: "http://127.0.0.1:4096", password: "" }],
  ])("%s adds nothing", (_name, current) => {
    expect(
      ownPageRequestHeaders({ url: "http://127.0.0.1:4096/x", method: "GET", headers: {} }, true, current),
    ).toBe(undefined)
    expect(serverBasicAuth(current, "http://127.0.0.1:4096/x")).toBeUndefined()
  })

  test("a password outside Latin-1 is encoded as UTF-8", () => {
    // `btoa` throws on characters above U+00FF, so the text has to become UTF-8 bytes first.
    const value = serverBasicAuth({ url: server.url, password: "пароль" }, `${server.url}/`)
    expect(value).toBe(`Basic ${Buffer.from("vantorel:пароль", "utf8").toString("base64")}`)
  })
})
