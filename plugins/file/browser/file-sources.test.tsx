/*
 * Tests the two contracts built on the shared list of sources: listing a folder through a
 * project's server, and opening a path on this computer. Each test registers fake sources through
 * addFileSource, whose sdk records the list requests, while a mocked bridge stands in for the host
 * and records what it is asked to open. That list belongs to the module and outlives a test, so
 * the removers must run after each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest"

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be hoisted as well.
 * The default answer is null, which openInApp takes as success.
 */
const bridge = vi.hoisted(() => ({
  request: vi.fn(async (_method: string, _payload: unknown): Promise<unknown> => null),
}))
vi.mock("../../../page/runtime/bridge/browser/bridge", () => ({
  bridgeRequest: (method: string, payload: unknown) => bridge.request(method, payload),
  readWindowStart: () => undefined,
}))

import { addFileSource, fileTree, openInApp } from "./file-sources"

const listed: unknown[] = []
/**
 * Returns the remover from addFileSource; a test either pushes it to removers or calls it itself.
 */
const source = (directory: string, local: boolean) =>
  addFileSource({
    directory,
    local,
    sdk: {
      file: {
        list: async (request: unknown) => {
          listed.push(request)
          return { data: [{ name: "a.ts", path: "src/a.ts", type: "file" }] }
        },
      },
    } as never,
  })

const removers: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the array while handing over its items, so no remover is called again after
  // a later test.
  for (const remove of removers.splice(0)) remove()
  // mockClear forgets the recorded calls but keeps the implementation that answers null.
  bridge.request.mockClear()
  listed.length = 0
})

describe("the file plugin's contracts", () => {
  test("the tree lists a shown project's folder through its own server", async () => {
    removers.push(source("/work/app", false), source("/work/other", true))
    expect(await fileTree.list("/work/app/", "src")).toEqual([
      { name: "a.ts", path: "src/a.ts", type: "file" },
    ])
    // The trailing slash is ignored only for finding the source; the server gets the directory
    // just as the caller wrote it.
    expect(listed).toEqual([{ path: "src", location: { directory: "/work/app/" } }])
    await expect(fileTree.list("/elsewhere", "")).rejects.toThrow("No open project shows /elsewhere")
  })

  test("a removed source is no longer listed", async () => {
    const remove = source("/work/app", true)
    remove()
    await expect(fileTree.list("/work/app", "")).rejects.toThrow()
  })

  test.each<[string, string | undefined, string | undefined, unknown]>([
    ["src/a.ts", "vscode", undefined, { path: "/work/app/src/a.ts", application: "code" }],
    ["/work/app/README.md", undefined, "zed", { path: "/work/app/README.md", application: "zed" }],
    ["README.md", undefined, undefined, { path: "/work/app/README.md" }],
  ])("opening %s with %s (chosen %s) asks the host to open %o", async (path, app, chosen, payload) => {
    removers.push(source("/work/app", true))
    await openInApp("linux", () => chosen).open(path, app)
    expect(bridge.request).toHaveBeenCalledWith("FilesOpenPath", payload)
  })

  test.each<[string, string, boolean, string | undefined, string]>([
    ["a path of a remote server", "src/a.ts", false, undefined, "is not in a project of this computer"],
    ["a path that leaves the project", "../secret", true, undefined, "is not in a project of this computer"],
    ["an application the list does not hold", "src/a.ts", true, "notepad", "Unknown application notepad"],
  ])("%s is refused before the host is asked", async (_, path, local, app, message) => {
    // Only the first case registers a remote source; the other two have a local one and fail on
    // the path or on the application.
    removers.push(source("/work/app", local))
    await expect(openInApp("linux", () => undefined).open(path, app)).rejects.toThrow(message)
    expect(bridge.request).not.toHaveBeenCalled()
  })

  test("an application the caller names becomes the chosen one once the path opened", async () => {
    removers.push(source("/work/app", true))
    const chosen: string[] = []
    const contract = openInApp(
      "linux",
      () => undefined,
      (app) => chosen.push(app),
    )
    await contract.open("src/a.ts", "zed")
    await contract.open("src/a.ts")
    // The first open names zed and reports it; the second names nothing, so nothing is reported.
    // The third names cursor, but the host answers with an error text and open throws before
    // choose runs, which leaves only zed.
    bridge.request.mockResolvedValueOnce("No application knows this file")
    await expect(contract.open("a.bin", "cursor")).rejects.toThrow()
    expect(chosen).toEqual(["zed"])
  })

  test("the host's failure text is the error", async () => {
    removers.push(source("/work/app", true))
    bridge.request.mockResolvedValueOnce("No application knows this file")
    await expect(openInApp("linux", () => undefined).open("a.bin")).rejects.toThrow(
      "No application knows this file",
    )
  })
})
