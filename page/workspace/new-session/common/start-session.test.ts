/*
 * Checks the session start against an in-memory client, then the pure helpers around it: greetings
 * by hour and weekday, days since last activity, and the choice of place. The fake client records
 * the worktrees and sessions it made, so the start tests can count what remains after a failure
 * and a retry. The helpers get fixed dates and a fixed random source, which keeps their results
 * the same on every run.
 */
import { describe, expect, test } from "vitest"
import {
  createSessionStart,
  daysAgo,
  drawGreeting,
  greetingApplies,
  newSessionGreeting,
  nextPlace,
  type PlaceChoice,
  type StartClient,
  StartStepError,
  startLocation,
} from "./start-session"

/**
 * The first failSession calls to createSession throw and later ones succeed: with 1, the first
 * start fails and the retry goes through.
 */
function fakeClient(failSession: number) {
  const log: string[] = []
  const trees = new Set<string>()
  let sessions = 0
  const client: StartClient = {
    async createWorktree({ directory }) {
      // Numbered from the worktrees that exist now, so after a removal the retry gets /repo-wt1
      // again.
      const made = `${directory}-wt${trees.size + 1}`
      trees.add(made)
      log.push(`worktree ${made}`)
      return { directory: made }
    },
    async removeWorktree({ directory }) {
      trees.delete(directory)
      log.push(`remove ${directory}`)
    },
    async prepareMcp() {},
    async createSession({ directory }) {
      if (failSession-- > 0) throw new Error("500")
      log.push(`session ${directory}`)
      return { id: `ses_${++sessions}` }
    },
  }
  return { client, log, trees, sessions: () => sessions }
}

test("a failed session create removes its worktree, and the retry leaves one worktree", async () => {
  const fake = fakeClient(1)
  const start = createSessionStart(fake.client)
  const where = { kind: "worktree", projectID: "p", directory: "/repo" } as const
  // Turns the rejection into a value, so its class and step can both be checked.
  const error = await start.start(where).catch((e) => e)
  expect(error).toBeInstanceOf(StartStepError)
  expect(error.step).toBe("session")
  expect(fake.trees.size).toBe(0)
  await start.start(where)
  expect(fake.trees.size).toBe(1)
})

test("once the session exists, a retry does not create another", async () => {
  const fake = fakeClient(0)
  const start = createSessionStart(fake.client)
  const first = await start.start({ kind: "folder", directory: "/repo" })
  const again = await start.start({ kind: "folder", directory: "/repo" })
  expect(again).toEqual(first)
  expect(fake.sessions()).toBe(1)
})

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the code under test
 * reads local hours and days.
 */
const monday = (h: number, m = 0) => new Date(2026, 11, 28, h, m)

test.each([
  ["05:30 on a Monday", monday(5, 30), ["night", "tonight", "nightOwl"]],
  ["06:00 on a Monday", monday(6), ["morning", "coffee", "start", "monday"]],
  ["12:00", monday(12), ["afternoon", "whatsNew", "backAtIt", "howAreYou"]],
])("greetings at %s", (_, at, keys) => {
  expect(newSessionGreeting.filter((r) => greetingApplies(r, at)).map((r) => r.key.split(".").pop())).toEqual(
    keys,
  )
})

test("every hour has a greeting, and the draw stays in range", () => {
  // A draw just under 1 picks the last row. An hour without rows would index -1 and give
  // undefined, which this catches.
  for (let h = 0; h < 24; h++) expect(drawGreeting(monday(h), () => 0.9999999)).toBeDefined()
})

test("last active yesterday at 23:00 reads as one day back at 00:30", () => {
  expect(daysAgo(new Date(2026, 11, 27, 23).getTime(), monday(0, 30))).toBe(1)
  expect(daysAgo(monday(0, 10).getTime(), monday(0, 30))).toBe(0)
})

describe("the place of a new session", () => {
  test.each([
    ["main", "p1", { kind: "folder", directory: "/p" }],
    ["create", "p1", { kind: "worktree", projectID: "p1", directory: "/p" }],
    // Without a project there is nothing to make a workspace of.
    ["create", undefined, { kind: "folder", directory: "/p" }],
    [{ worktree: "/p-trees/a" }, "p1", { kind: "folder", directory: "/p-trees/a" }],
  ] as const)("%j in project %s", (choice, projectID, expected) => {
    expect(startLocation(choice, "/p", projectID)).toEqual(expected)
  })

  test("the cycle runs main, the workspaces, a new one and back", () => {
    const seen: PlaceChoice[] = []
    let at: PlaceChoice = "main"
    // The cycle has three choices, so the fourth step shows the wrap past main.
    for (let i = 0; i < 4; i++) {
      at = nextPlace(at, ["/a"])
      seen.push(at)
    }
    expect(seen).toEqual([{ worktree: "/a" }, "create", "main", { worktree: "/a" }])
  })
})
