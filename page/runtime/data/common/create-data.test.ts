/*
 * Checks createData against a fake server client, a fresh query cache and captured timers. A test
 * puts records into sessions or pages, feeds events through data.apply and awaits settle so the
 * reads they start can finish; runTimers then fires waits such as the message reload or a provider
 * retry. Since session events carry just an id, the record has to be in the fake server before the
 * event is applied. Results are read from list states, store listeners and the number of calls the
 * fake client received.
 */
import { QueryClient } from "@tanstack/query-core"
import { describe, expect, test, vi } from "vitest"
import { ClientError } from "../../../../api/errors"
import type { ServerEvent } from "./client-connection"
import { createData, type DataClient, type SessionInfo } from "./create-data"

const session = (
  id: string,
  updated: number,
  directory = "/p",
  extra: Partial<SessionInfo> = {},
): SessionInfo => ({
  id,
  location: { directory },
  time: { created: 1, updated },
  ...extra,
})

function fakeClient() {
  // What the server would answer for a single session; tests change it to play a change made on
  // the server.
  const sessions = new Map<string, SessionInfo>()
  // List answers, keyed by the cursor asked for, or by "first:" and the directory for a first
  // page. A key without an entry answers with an empty last page.
  const pages: Record<string, { data: SessionInfo[]; next?: string }> = {}
  let providerFailures: unknown[] = []
  const client = {
    session: {
      list: vi.fn(async (input: { cursor?: string; directory?: string }) => {
        const page = pages[input.cursor ?? `first:${input.directory ?? ""}`] ?? { data: [] }
        return { data: page.data, cursor: page.next ? { next: page.next } : {} }
      }),
      get: vi.fn(async ({ sessionID }: { sessionID: string }) => {
        const found = sessions.get(sessionID)
        // The store recognises a deleted session by this _tag and not by the message, so the fake
        // has to set it.
        if (!found) throw Object.assign(new Error("not found"), { _tag: "SessionNotFoundError", sessionID })
        return found
      }),
    },
    message: { list: vi.fn(async () => ({ data: [] })) },
    project: { list: vi.fn(async () => [{ id: "p1", canonical: "/p", sandboxes: [] }, { name: "no id" }]) },
    location: {
      get: vi.fn(async () => ({
        location: { directory: "/home/u/p" },
        data: { directory: "/home/u/p", project: { id: "p1", directory: "/home/u" } },
      })),
    },
    provider: {
      list: vi.fn(async () => {
        // Each call uses up one prepared failure; once they run out, the provider list answers
        // normally.
        const failure = providerFailures.shift()
        if (failure) throw failure
        return { data: [{ id: "vantorel", name: "Vantorel" }] }
      }),
    },
    model: { list: vi.fn(async () => ({ data: [] })) },
    config: { get: vi.fn(async () => ({ theme: "x" })) },
  }
  return {
    client: client as unknown as DataClient & typeof client,
    raw: client,
    sessions,
    pages,
    failProviders: (...errors: unknown[]) => {
      providerFailures = errors
    },
  }
}

function setup() {
  const fake = fakeClient()
  const timers: { run: () => void; ms: number }[] = []
  const data = createData({
    client: fake.client,
    scope: "srv",
    queryClient: new QueryClient(),
    setTimer: (run, ms) => {
      const t = { run, ms }
      timers.push(t)
      return t
    },
    clearTimer: (t) => {
      const i = timers.indexOf(t as never)
      if (i >= 0) timers.splice(i, 1)
    },
    warn: () => {},
  })
  const runTimers = () => {
    // The list is emptied before the callbacks run, so a retry timer set by one of them waits for
    // the next round.
    for (const t of timers.splice(0)) t.run()
  }
  return { ...fake, data, timers, runTimers }
}

/**
 * Long enough for the fake client's promises and the cache's own steps to finish, as none of them
 * waits on a real delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const ev = (type: string, data?: unknown, extra: Partial<ServerEvent> = {}): ServerEvent => ({
  type,
  data,
  ...extra,
})

describe("server data store", () => {
  test("two pages of a session list merge newest first, a broken record dropped, then the list is exhausted", async () => {
    const { data, pages, raw } = setup()
    // The time is a string instead of an object, so decoding leaves this record out while the rest
    // of its page is kept.
    const broken = { id: "ses_broken", time: "yesterday" } as unknown as SessionInfo
    pages["first:/p"] = { data: [session("ses_b", 50), broken, session("ses_a", 40)], next: "c2" }
    // Brings ses_a a second time and has no next cursor, so it tests both the merge and the end of
    // the list.
    pages.c2 = { data: [session("ses_c", 45), session("ses_a", 30)] }
    const list = data.sessions.list({ directory: "/p", parentID: null })
    list.load()
    await settle()
    list.loadOlder()
    await settle()
    // Newest first by update time, with ses_c at 45 going between the first page's entries and
    // ses_a listed once.
    expect(list.state().sessions.map((s) => s.id)).toEqual(["ses_b", "ses_c", "ses_a"])
    expect(list.state()).toMatchObject({ status: "ready", exhausted: true, olderLoaded: true })
    expect(raw.session.list).toHaveBeenNthCalledWith(1, {
      directory: "/p",
      parentID: null,
      limit: 20,
      order: "desc",
    })
    expect(raw.session.list).toHaveBeenNthCalledWith(2, expect.objectContaining({ cursor: "c2" }))
  })

  test("a session created on the server joins the lists it belongs to", async () => {
    const { data, sessions } = setup()
    const here = data.sessions.list({ directory: "/p", parentID: null })
    const there = data.sessions.list({ directory: "/elsewhere" })
    // Same filter as the first list, so both handles lead to one shared state; the check below is
    // for the same object, not an equal one.
    const children = data.sessions.list({ directory: "/p", parentID: null })
    here.load()
    there.load()
    await settle()
    sessions.set("ses_new", session("ses_new", 99))
    // Its parent keeps it out of the root-only list although the directory matches.
    sessions.set("ses_child", session("ses_child", 98, "/p", { parentID: "ses_new" }))
    const seen = vi.fn()
    data.listen(seen)
    data.apply(ev("session.created", { sessionID: "ses_new" }))
    data.apply(ev("session.created", { sessionID: "ses_child" }))
    await settle()
    expect(here.state().sessions.map((s) => s.id)).toEqual(["ses_new"])
    expect(children.state()).toBe(here.state())
    expect(there.state().sessions).toEqual([])
    expect(seen).toHaveBeenCalledWith({ type: "session.upserted", session: sessions.get("ses_new") })

    data.apply(ev("session.deleted", { sessionID: "ses_new" }))
    // No settle is needed here: a deletion is applied at once, without asking the server.
    expect(here.state().sessions).toEqual([])
  })

  test("a failing listener keeps a created session from neither the other lists nor the other listeners", async () => {
    const { data, sessions } = setup()
    const first = data.sessions.list({ directory: "/p" })
    // The archived filter gives this list a key of its own, while a session without an archive
    // time matches both lists.
    const second = data.sessions.list({ directory: "/p", archived: false })
    first.load()
    second.load()
    await settle()
    first.subscribe(() => {
      throw new Error("bad list listener")
    })
    data.listen(() => {
      throw new Error("bad store listener")
    })
    const seen = vi.fn()
    data.listen(seen)
    sessions.set("ses_new", session("ses_new", 99))
    data.apply(ev("session.created", { sessionID: "ses_new" }))
    await settle()
    expect(first.state().sessions.map((s) => s.id)).toEqual(["ses_new"])
    expect(second.state().sessions.map((s) => s.id)).toEqual(["ses_new"])
    expect(seen).toHaveBeenCalledWith({ type: "session.upserted", session: sessions.get("ses_new") })
  })

  test("a moved session leaves its old list and joins its new one", async () => {
    const { data, pages, sessions } = setup()
    pages["first:/p"] = { data: [session("ses_a", 1)] }
    const p = data.sessions.list({ directory: "/p" })
    const q = data.sessions.list({ directory: "/q" })
    p.load()
    q.load()
    await settle()
    // The server now has the session in /q. The event names just the id, so the new directory is
    // learnt from the read that follows.
    sessions.set("ses_a", session("ses_a", 2, "/q"))
    data.apply(ev("session.moved", { sessionID: "ses_a" }))
    await settle()
    expect(p.state().sessions).toEqual([])
    expect(q.state().sessions.map((s) => s.id)).toEqual(["ses_a"])
  })

  test("an invalidating event makes the next reader load the catalogue again", async () => {
    const { data, raw } = setup()
    // The first read returns the empty catalogue and starts the load; the answer shows from the
    // next read on.
    expect(data.providers.read("/p").connected).toEqual([])
    await settle()
    expect(data.providers.read("/p").connected).toEqual(["vantorel"])
    expect(raw.provider.list).toHaveBeenCalledTimes(1)
    // Agents are a different kind, so the provider catalogue stays marked as loaded and the read
    // below sends no request.
    data.apply(ev("agent.updated"))
    data.providers.read("/p")
    expect(raw.provider.list).toHaveBeenCalledTimes(1)
    // A model event also drops the provider mark, because the provider list is built from both
    // catalogues.
    data.apply(ev("model.updated"))
    data.providers.read("/p")
    await settle()
    expect(raw.provider.list).toHaveBeenCalledTimes(2)
    expect(data.marks.keys()).toEqual(["provider:/p"])
  })

  test("providers answering 503 three times are retried at 500, 1000 and 2000 ms; a 404 is not", async () => {
    const unavailable = () => new ClientError("UnexpectedStatus", { detail: "503", cause: { status: 503 } })
    const { data, raw, timers, runTimers, failProviders } = setup()
    failProviders(unavailable(), unavailable(), unavailable())
    data.providers.read()
    const waits: number[] = []
    // Three failed loads leave one wait in each of the first three rounds; the fourth load
    // succeeds and adds none, which makes four calls.
    for (let i = 0; i < 4; i++) {
      await settle()
      waits.push(...timers.filter((t) => t.ms >= 500).map((t) => t.ms))
      runTimers()
    }
    expect(waits).toEqual([500, 1000, 2000])
    expect(raw.provider.list).toHaveBeenCalledTimes(4)
    expect(data.providers.read().connected).toEqual(["vantorel"])

    const other = setup()
    other.failProviders(new ClientError("UnexpectedStatus", { detail: "404", cause: { status: 404 } }))
    other.data.providers.read("/x")
    await settle()
    // A 404 sets no timer, so the load ends after its first call.
    expect(other.timers).toEqual([])
    expect(other.raw.provider.list).toHaveBeenCalledTimes(1)
  })

  test("a finished run stops every message of the session from spinning", async () => {
    const { data, sessions } = setup()
    sessions.set("ses_1", session("ses_1", 5))
    // The message has a completion time, but its tool still says it is running; the session's run
    // decides whether it spins.
    const message = {
      id: "msg_1",
      type: "assistant",
      time: { created: 10, completed: 20 },
      content: [{ type: "tool", state: { status: "running" } }],
    }
    data.apply(ev("session.execution.started", { sessionID: "ses_1" }, { created: 5 }))
    expect(data.messages.inProgress("ses_1", message)).toBe(true)
    // Without a created time the event counts as happening now, which is later than the start at
    // 5, so it wins.
    data.apply(ev("session.execution.interrupted", { sessionID: "ses_1", reason: "user" }))
    expect(data.messages.inProgress("ses_1", message)).toBe(false)
  })

  test("a burst of a session's events reloads its messages once", async () => {
    const { data, timers, runTimers } = setup()
    const changed = vi.fn()
    data.listen(changed)
    // The first delta starts the 150 ms timer and the other four find it pending, so one reload
    // covers them.
    for (let i = 0; i < 5; i++) data.apply(ev("session.text.delta", { sessionID: "ses_1", delta: "x" }))
    expect(timers.map((t) => t.ms)).toEqual([150])
    runTimers()
    expect(changed).toHaveBeenCalledTimes(1)
  })

  test.each([
    ["no data", ev("session.created")],
    ["null data", ev("session.created", null)],
    ["numeric session id", ev("session.renamed", { sessionID: 7 })],
    ["unknown type", ev("mystery.thing", { sessionID: "x" })],
  ])("a malformed event (%s) changes nothing and does not throw", (_, event) => {
    const { data, raw } = setup()
    expect(() => data.apply(event)).not.toThrow()
    // Without a string session id, or with a type outside the "session." group, no request goes
    // out.
    expect(raw.session.get).not.toHaveBeenCalled()
  })

  test("a reconnect reads the shown lists again", async () => {
    const { data, raw } = setup()
    // This first connection finds nothing loaded; it matters because the next one then counts as a
    // reconnect.
    data.apply(ev("server.connected"))
    data.sessions.list({ directory: "/p" }).load()
    // Made but not loaded, so the reconnect below leaves it alone and just /p is read again.
    data.sessions.list({ directory: "/idle" })
    await settle()
    expect(raw.session.list).toHaveBeenCalledTimes(1)
    data.apply(ev("server.connected"))
    expect(raw.session.list).toHaveBeenCalledTimes(2)
  })

  test("a first stream that comes up after reads finished reads them again; reads under way are not doubled", async () => {
    const { data, raw } = setup()
    const shown = vi.fn()
    data.messages.observe("ses_1", shown)
    data.sessions.list({ directory: "/done" }).load()
    await settle()
    data.sessions.list({ directory: "/under-way" }).load()
    // At this point /done is ready and /under-way is still pending, so the first connection
    // repeats /done alone, along with the finished message read.
    data.apply(ev("server.connected"))
    await settle()
    expect(raw.session.list.mock.calls.map((c) => c[0].directory)).toEqual(["/done", "/under-way", "/done"])
    expect(raw.message.list).toHaveBeenCalledTimes(2)
    data.apply(ev("server.connected"))
    await settle()
    expect(raw.message.list).toHaveBeenCalledTimes(3)
  })

  test("projects, path and config queries", async () => {
    const { data } = setup()
    // The entry without an id is dropped, and the canonical path is given out as the worktree.
    expect(await data.projects()).toEqual([{ id: "p1", worktree: "/p", sandboxes: [] }])
    expect(await data.path("/home/u/p")).toEqual({
      state: "",
      config: "",
      worktree: "/home/u",
      directory: "/home/u/p",
      home: "/home/u",
    })
    expect(await data.config()).toEqual({ theme: "x" })
  })

  test("a configuration change on the server makes the next read of the configuration ask again", async () => {
    const { data, raw } = setup()
    expect(await data.config()).toEqual({ theme: "x" })
    // The second read is answered from the cache, which is why two requests are counted at the end
    // and not three.
    expect(await data.config()).toEqual({ theme: "x" })
    raw.config.get.mockResolvedValueOnce({ theme: "y" })
    data.apply(ev("config.updated"))
    expect(await data.config()).toEqual({ theme: "y" })
    expect(raw.config.get).toHaveBeenCalledTimes(2)
  })
})

test("a session read by an alias resolves to its new id", async () => {
  const { data, sessions, raw } = setup()
  sessions.set("ses_new", session("ses_new", 1))
  data.sessions.alias("ses_old", "ses_new")
  expect((await data.sessions.get("ses_old")).id).toBe("ses_new")
  // The record is cached under the new id, and the old one is turned into it before the lookup.
  expect(data.sessions.cached("ses_old")?.id).toBe("ses_new")
  expect(raw.session.get).toHaveBeenCalledWith({ sessionID: "ses_new" })
})

// The record's later time decides: busy 10 and idle 30 means finished, busy 5 alone means running.
// In the last case the record speaks for time 2, so the start at 3 stands.
test.each([
  ["a record that says nothing keeps the plain rule", {}, [], true],
  ["a record of an idle session ends the run", { busy: 10, idle: 30 }, [], false],
  ["a record of a busy session keeps it running", { busy: 5 }, [], true],
  [
    "a stale idle record does not undo a newer start",
    { busy: 1, idle: 2 },
    [ev("session.execution.started", { sessionID: "ses_1" }, { created: 3 })],
    true,
  ],
])("%s", async (_, time, events, inProgress) => {
  // Events are applied before the record is read, so the last case meets a record that is older
  // than what the store already knows.
  const { data, sessions } = setup()
  for (const e of events) data.apply(e)
  sessions.set("ses_1", { id: "ses_1", location: { directory: "/p" }, time: { created: 1, ...time } })
  await data.sessions.get("ses_1")
  const message = {
    id: "m",
    type: "assistant",
    time: { created: 40 },
    content: [{ type: "tool", state: { status: "running" } }],
  }
  expect(data.messages.inProgress("ses_1", message)).toBe(inProgress)
})

test("root-only and any-parent lists are different lists; spellings of one directory are one", () => {
  const { data } = setup()
  const roots = data.sessions.list({ directory: "/p", parentID: null })
  // No parent filter means any parent, which is not the same as null; the trailing slash makes no
  // difference.
  const all = data.sessions.list({ directory: "/p/" })
  roots.load()
  // The list turns pending within the load call itself, so nothing has to be awaited.
  expect(roots.state().status).toBe("pending")
  expect(all.state().status).toBe("idle")
  expect(data.sessions.list({ directory: "/p/", parentID: null }).state().status).toBe("pending")
})
