/*
 * Exercises the ways of connecting an integration through a server's HTTP routes and checks which
 * credentials remain. A test starts an attempt, visits a page or moves the clock, then polls the
 * attempt and reads the stored labels or values. The servers started are collected in one array,
 * which the hook after each test empties.
 */
import { afterEach, describe, expect, test, vi } from "vitest"
import { allFyskMethods } from "./accounts"
import { createAgentServer } from "./server"
import { createTestClient } from "./test-client"

const servers: { dispose(): void }[] = []
afterEach(() => {
  // Undoes the faked Date of the command test, which would otherwise carry over into later tests,
  // even when an expectation failed halfway.
  vi.useRealTimers()
  // splice(0) empties the array as it hands over the servers, so none is disposed a second time
  // after the next test.
  for (const s of servers.splice(0)) s.dispose()
})

function setUp() {
  const server = createAgentServer({ password: "secret", keepAliveMs: 0 })
  servers.push(server)
  server.control.setIntegrationMethods("fysk", allFyskMethods)
  return { server, client: createTestClient(server, "secret") }
}
const base = "/api/integration/fysk/connect"
const dataOf = <T>(answer: { body: unknown }) => (answer.body as { data: T }).data
const labels = async (client: ReturnType<typeof createTestClient>) =>
  dataOf<{ label: string }[]>(await client.call("GET", "/api/credential")).map((c) => c.label)

describe("connecting the fork's provider", () => {
  test("a device sign-in shows a code that the device page takes, and no other", async () => {
    const { server, client } = setUp()
    const attempt = dataOf<{ attemptID: string; url: string; instructions: string; mode: string }>(
      await client.call("POST", `${base}/oauth`, { methodID: "device", label: "Laptop" }),
    )
    const code = attempt.instructions.match(/Enter code: ([A-Z]{4}-[A-Z]{4})$/)?.[1]
    expect(code).toBeDefined()
    expect(attempt).toMatchObject({ mode: "auto", url: expect.stringMatching(/\/oauth\/device$/) })
    const page = (userCode: string) =>
      createTestClient(server, null).call("GET", `/oauth/device?user_code=${encodeURIComponent(userCode)}`)
    // This code has the right shape, so it is refused for matching no attempt.
    expect((await page("ZZZZ-ZZZZ")).status).toBe(404)
    // Nor does the browser page complete a device sign-in.
    expect(
      (await createTestClient(server, null).call("GET", `/oauth/authorize?attempt=${attempt.attemptID}`))
        .status,
    ).toBe(410)
    // The lower-case form must work too: the lookup trims and upper-cases the code before
    // comparing.
    expect((await page(code!.toLowerCase())).status).toBe(200)
    expect(dataOf(await client.call("GET", `${base}/oauth/${attempt.attemptID}`))).toMatchObject({
      status: "complete",
    })
    expect(await labels(client)).toEqual(["Laptop"])
  })

  test("a command signs in a little later; a cancelled one never does", async () => {
    // Date alone is faked; real timers keep running for whatever the requests await.
    vi.useFakeTimers({ toFake: ["Date"] })
    const { server, client } = setUp()
    const start = async () =>
      dataOf<{ attemptID: string }>(await client.call("POST", `${base}/command`, { methodID: "cli" }))
        .attemptID
    const status = async (id: string) => client.call("GET", `${base}/command/${id}`)
    const first = await start()
    expect(dataOf(await status(first))).toMatchObject({ status: "pending", message: expect.any(String) })
    const second = await start()
    expect((await client.call("DELETE", `${base}/command/${second}`)).status).toBe(204)
    // 3,000 ms is past the 2,500 ms the command takes and far short of the attempt's ten minutes,
    // so the next poll finds it finished, not expired.
    vi.setSystemTime(Date.now() + 3_000)
    expect(dataOf(await status(first))).toMatchObject({ status: "complete" })
    expect((await status(second)).status).toBe(404)
    // A command attempt is no browser sign-in.
    expect((await client.call("GET", `${base}/oauth/${first}`)).status).toBe(404)
    // A single value is left, so the cancelled attempt stored nothing.
    expect(server.control.credentials.map((c) => c.value)).toEqual([expect.stringMatching(/^command-/)])
  })

  test.each([
    ["an external method", "external", { methodID: "portal", label: "Work" }, 204],
    ["an external method it does not offer", "external", { methodID: "cli" }, 400],
    ["a command it does not offer", "command", { methodID: "portal" }, 400],
    ["a label that is no text", "external", { methodID: "portal", label: 3 }, 400],
  ])("%s answers %j", async (_name, kind, body, status) => {
    const { client } = setUp()
    expect((await client.call("POST", `${base}/${kind}`, body)).status).toBe(status)
    // A refused request must leave no credential behind.
    expect(await labels(client)).toEqual(status === 204 ? ["Work"] : [])
  })
})
