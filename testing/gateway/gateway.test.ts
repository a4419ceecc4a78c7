/*
 * Exercises the gateway double in two ways: in process, by handing Request objects straight to its
 * fetch, and over a real loopback socket, where control requests steer it. Each in-process test
 * creates a double of its own, so scripted answers and log entries cannot leak between tests. A
 * route string such as "GET /v1/balance" serves as the recipe for a request, the key for scripting
 * and the filter for the log. The loopback block shares one server, opened before its tests and
 * closed after them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { createGatewayDouble, type GatewayRoute, gatewayRoutes } from "./common/gateway"
import { type ListeningGateway, listenGateway } from "./node/listen"

const installId = "AAAAAAAAAAAAAAAAAAAAAA"
const report = {
  id: "r1",
  at: "2026-12-30T12:00:00.000Z",
  kind: "error",
  handled: false,
  app: { version: "1", channel: "prod", os: "linux", arch: "x64" },
  type: "Error",
  message: "m",
  frames: [{ file: "renderer/a.js", function: "f", line: 1, column: 2 }],
}
/**
 * The time has whole seconds, unlike the one in report, which carries milliseconds; a refusal case
 * below swaps that one in to get a 400.
 */
const event = { id: "e1", name: "app_opened", at: "2026-12-30T12:00:00Z" }
const app = { version: "1", channel: "prod", os: "linux", arch: "x64" }

/**
 * Routes without an entry here yield undefined, so request() sends them with neither a body nor a
 * content type.
 */
const bodies: Partial<Record<GatewayRoute, unknown>> = {
  "POST /v1/transcribe": { audio: "AAAA", format: "mp3" },
  "POST /auth/portal-link": { to: "support", context: { app_version: "1", os: "linux" } },
  "POST /v1/events": { install_id: installId, app, events: [event] },
  "POST /v1/errors": { install_id: installId, errors: [report] },
}

/**
 * Splits the route at its space, so "POST /v1/events" becomes the method POST and the path
 * /v1/events. The origin header is always set, since the first test expects it echoed back.
 */
function request(route: GatewayRoute, init: { body?: unknown; token?: string } = {}) {
  const [method, path] = route.split(" ") as [string, string]
  const headers: Record<string, string> = { origin: "qv://renderer" }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  if (init.body !== undefined) headers["content-type"] = "application/json"
  return new Request(`http://gateway.test${path}`, {
    method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  })
}

describe("gateway double", () => {
  test.each(gatewayRoutes)("%s answers a well-formed request and allows the page's origin", async (route) => {
    const double = createGatewayDouble()
    const response = await double.fetch(request(route, { token: "tok", body: bodies[route] }))
    expect(response.status).toBeLessThan(300)
    expect(response.headers.get("access-control-allow-origin")).toBe("qv://renderer")
    expect(double.log(route)).toHaveLength(1)
  })

  // The three 400 rows below the first send no token either, so they also pin that a malformed
  // body there is answered with 400 and not 401. The batch of 51 is one past the limit of 50.
  test.each([
    ["a balance read without a bearer token", "GET /v1/balance", {}, 401],
    ["an error upload without an install id", "POST /v1/errors", { body: { errors: [report] } }, 400],
    [
      "an error report of an unknown kind",
      "POST /v1/errors",
      { body: { install_id: installId, errors: [{ ...report, kind: "oops" }] } },
      400,
    ],
    [
      "more than 50 events",
      "POST /v1/events",
      { body: { install_id: installId, app, events: Array(51).fill(event) } },
      400,
    ],
    [
      "an event time with fractions",
      "POST /v1/events",
      { body: { install_id: installId, app, events: [{ ...event, at: report.at }] } },
      400,
    ],
  ] as const)("%s is refused", async (_, route, init, status) => {
    const double = createGatewayDouble()
    expect((await double.fetch(request(route, init))).status).toBe(status)
  })

  test("a preflight is answered without being logged as a call", async () => {
    const double = createGatewayDouble()
    const response = await double.fetch(new Request("http://gateway.test/v1/balance", { method: "OPTIONS" }))
    expect(response.status).toBe(204)
    expect(response.headers.get("access-control-allow-headers")).toContain("authorization")
    expect(double.log()).toEqual([])
  })

  test("scripted answers go first, then the standing answer, and delays wait", async () => {
    const waited: number[] = []
    // The injected sleep notes the delay and resolves at once, so the scripted 250 ms costs the
    // test no real time.
    const double = createGatewayDouble({ sleep: async (ms) => void waited.push(ms) })
    double.script("GET /v1/app/connectors", { status: 503, delayMs: 250 })
    double.answer("GET /v1/app/connectors", { body: { connectors: [{ id: "x" }] } })
    const statuses = []
    // Each request is awaited before the next starts: the first uses up the scripted 503, the
    // second falls through to the standing answer with 200.
    for (let i = 0; i < 2; i++) statuses.push((await double.fetch(request("GET /v1/app/connectors"))).status)
    expect(statuses).toEqual([503, 200])
    expect(waited).toEqual([250])
    // After a reset the standing answer is gone too: the connector "x" no longer appears and the
    // list is empty.
    double.reset()
    expect(await (await double.fetch(request("GET /v1/app/connectors"))).json()).toEqual({ connectors: [] })
  })
})

describe("gateway double on loopback", () => {
  let gateway: ListeningGateway
  beforeAll(async () => {
    gateway = await listenGateway()
  })
  afterAll(() => gateway.close())

  test("the control interface scripts a dropped connection and shows the log", async () => {
    await fetch(`${gateway.url}/__control/script`, {
      method: "POST",
      body: JSON.stringify({ route: "POST /v1/errors", answers: [{ drop: true }] }),
    })
    // The scripted drop ends the connection without any response, so fetch itself rejects instead
    // of returning an error status.
    await expect(fetch(`${gateway.url}/v1/errors`, { method: "POST", body: "{}" })).rejects.toThrow()
    const log = (await (
      await fetch(`${gateway.url}/__control/log?route=POST%20/v1/errors`)
    ).json()) as unknown[]
    // The dropped call still counts as a call in the log.
    expect(log).toHaveLength(1)
    // Resetting over HTTP and then reading the double directly shows that both reach the same
    // object.
    await fetch(`${gateway.url}/__control/reset`, { method: "POST" })
    expect(gateway.double.log()).toEqual([])
  })
})
