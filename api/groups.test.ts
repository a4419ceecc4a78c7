/*
 * Checks the API description, which is assembled when its module loads, against the operation tree
 * it is derived from. The endpoints of all groups are flattened once into a list and a map keyed
 * by identifier, which the tests share and only read. Counts and a set comparison catch an
 * operation that is dropped or listed twice, while the other tests pin sample identifiers,
 * annotations, statuses and flags.
 */
import { describe, expect, test } from "vitest"
import { defaultFlags, errorStatus, experimentalFlags, HttpApi } from "./groups"
import { listOperations } from "./operations/build"
import { operations } from "./operations/tree"

describe("API description", () => {
  const endpoints = HttpApi.groups.flatMap((g) => g.endpoints)
  // A Map keeps one entry per identifier, so a duplicate would push its size below the number of
  // endpoints.
  const byId = new Map(endpoints.map((e) => [e.identifier, e]))

  test("33 groups that together hold every operation exactly once", () => {
    expect(HttpApi.groups).toHaveLength(33)
    expect(new Set(HttpApi.groups.map((g) => g.name)).size).toBe(33)
    expect(endpoints).toHaveLength(201)
    expect(byId.size).toBe(201)
    const described = new Set(endpoints.map((e) => `${e.method} ${e.path}`))
    // An operation reachable in the tree under two names counts once here, because the Set keys on
    // method and path.
    const all = new Set(listOperations(operations).map(([, s]) => `${s.method} ${s.path}`))
    expect(described).toEqual(all)
  })

  test.each([
    ["experimental.browser.tunnel", "GET", "/api/experimental/browser/tunnel"],
    ["experimental.machine.file.read", "GET", "/api/experimental/machine/file/read"],
    ["provider.list", "GET", "/api/provider"],
    ["rpc.call", "POST", "/api/rpc/{rpcID}/{method}"],
    ["experimental.generate.text", "POST", "/api/experimental/generate/text"],
  ])("%s", (id, method, path) => {
    expect(byId.get(id)).toMatchObject({ method, path })
  })

  test("experimental endpoints carry the experimental tag, the browser tunnel alone the websocket mark", () => {
    for (const e of endpoints) {
      // Comparing two booleans fails both for a missing tag and for a tag on an endpoint outside
      // the experimental names.
      expect(e.tags.includes("experimental")).toBe(e.identifier.startsWith("experimental."))
      expect(e.websocket === true).toBe(e.identifier === "experimental.browser.tunnel")
    }
    expect(byId.get("experimental.blob.list")?.description).toBe(
      "Experimental: may change without compatibility guarantees.",
    )
  })

  test("group annotations", () => {
    const group = (name: string) => HttpApi.groups.find((g) => g.name === name)
    expect(group("server.agent")).toMatchObject({ title: "agent" })
    expect(group("server.provider")).toMatchObject({
      title: "provider",
      description: "Experimental provider routes.",
    })
    expect(group("server.rpc")).toMatchObject({ title: "rpc", description: "Plugin RPC routes." })
  })

  test("declared statuses and flags", () => {
    expect(errorStatus).toMatchObject({
      InvalidRequestError: 400,
      UnauthorizedError: 401,
      InstructionEntryValueTooLargeError: 413,
      ProviderRequestError: 502,
    })
    expect(defaultFlags).toEqual(["todo", "media_blob", "home_memory", "compaction_jobs", "sqlite_fts"])
    expect(experimentalFlags).toHaveLength(18)
  })
})
