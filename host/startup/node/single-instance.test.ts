/*
 * Exercises the lock with real files, processes and Unix sockets, each test in its own user-data
 * folder. Some tests acquire the lock for real; others write a lock file by hand, naming a
 * sleeping child process or a dead pid, to play the earlier start. Resources register their
 * release in `cleanup`, which is emptied after each test, newest first.
 */
import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdtempSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, test } from "vitest"
import { acquireSingleInstance, lockFileName, processStartTime, socketPathFor } from "./single-instance"

const cleanup: Array<() => void> = []
afterEach(() => {
  while (cleanup.length) cleanup.pop()!()
})

function folder(): string {
  return mkdtempSync(join(tmpdir(), "harbisk-lock-"))
}

/**
 * Provides a live pid other than this process. A lock naming the test's own pid would count as
 * abandoned and be taken over, so a foreign process has to play the holder.
 */
function sleeper(): ChildProcess {
  const child = spawn("sleep", ["30"], { stdio: "ignore" })
  cleanup.push(() => child.kill())
  return child
}

function writeLock(dir: string, pid: number, started: string | undefined, socket = socketPathFor(dir)): void {
  // `JSON.stringify` drops an undefined `started`, and a record without it is judged by its pid
  // alone.
  writeFileSync(join(dir, lockFileName), JSON.stringify({ pid, started, socket }))
}

/** Stands in for a running first instance on its socket. */
function fakeHolder(socket: string, received: string[]): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer((s) => {
      s.setEncoding("utf8")
      s.on("data", (d: string) => {
        received.push(d)
        // Replies on the first chunk without parsing it; the leading `ok` and the newline are what
        // make the sender report delivery.
        s.end("ok\n")
      })
    })
    server.listen(socket, () => resolve(server))
    cleanup.push(() => server.close())
  })
}

describe("single-instance lock", () => {
  test("the first start holds the lock; disposing it frees the folder for the next", async () => {
    const dir = folder()
    const first = await acquireSingleInstance({ userData: dir, argv: ["a"], cwd: "/" })
    expect(first.granted).toBe(true)
    if (!first.granted) return
    expect(existsSync(join(dir, lockFileName))).toBe(true)
    first.lock.dispose()
    // This check carries the proof of release: a leftover file with this process's own pid would
    // be taken over anyway, so the second acquire alone would not reveal it.
    expect(existsSync(join(dir, lockFileName))).toBe(false)
    const again = await acquireSingleInstance({ userData: dir, argv: [], cwd: "/" })
    expect(again.granted).toBe(true)
    if (again.granted) again.lock.dispose()
  })

  test("a second start hands its arguments to the running holder", async () => {
    const dir = folder()
    const child = sleeper()
    await new Promise((r) => setTimeout(r, 50))
    // The recorded start time has to match the child's, or the lock would be treated as belonging
    // to a reused pid.
    writeLock(dir, child.pid!, processStartTime(child.pid!))
    const received: string[] = []
    await fakeHolder(socketPathFor(dir), received)
    const result = await acquireSingleInstance({
      userData: dir,
      argv: ["harbisk", "harbisk://x?t=1"],
      cwd: "/w",
    })
    expect(result).toEqual({ granted: false, delivered: true })
    // The message ends in a newline, which `JSON.parse` accepts as trailing whitespace.
    expect(JSON.parse(received.join(""))).toEqual({ argv: ["harbisk", "harbisk://x?t=1"], cwd: "/w" })
  })

  test("a holder that never answers makes the second start give up in time", async () => {
    const dir = folder()
    const child = sleeper()
    await new Promise((r) => setTimeout(r, 50))
    writeLock(dir, child.pid!, processStartTime(child.pid!))
    const started = Date.now()
    // Nothing listens on the socket, so each connection fails at once and is retried after 50 ms
    // until the 300 ms run out.
    const result = await acquireSingleInstance({ userData: dir, argv: [], cwd: "/", timeoutMs: 300 })
    expect(result).toEqual({ granted: false, delivered: false })
    expect(Date.now() - started).toBeLessThan(1_500)
  })

  // The pids are functions so that the sleeper starts inside its test and is killed after it. The
  // first pid, 4206649, lies above Linux's highest possible pid of 2^22; the second is alive, but
  // its start time differs from the recorded "1".
  test.each([
    ["a process that is gone", () => 2 ** 22 + 12_345, () => undefined],
    ["a reused process id", () => sleeper().pid!, () => "1"],
    ["an unreadable lock", () => -1, () => undefined],
  ])("a lock left by %s is taken over", async (_name, pid, started) => {
    const dir = folder()
    const p = pid()
    // A negative pid is this table's mark for garbage content. Such a lock gets one 50 ms second
    // look before it is removed.
    if (p < 0) writeFileSync(join(dir, lockFileName), "{garbage")
    else writeLock(dir, p, started())
    const result = await acquireSingleInstance({ userData: dir, argv: [], cwd: "/" })
    expect(result.granted).toBe(true)
    if (result.granted) result.lock.dispose()
  })

  test("second-start notices reach the holder's listeners", async () => {
    const dir = folder()
    const first = await acquireSingleInstance({ userData: dir, argv: [], cwd: "/" })
    if (!first.granted) throw new Error("not granted")
    cleanup.push(() => first.lock.dispose())
    const seen: unknown[] = []
    first.lock.onSecondStart((n) => seen.push(n))
    const { createConnection } = await import("node:net")
    const answer = await new Promise<string>((resolve) => {
      const s = createConnection(first.lock.socketPath)
      let got = ""
      s.setEncoding("utf8")
      // The newline completes the notice; without it the server would keep waiting for more data.
      s.on("connect", () => s.write('{"argv":["x"],"cwd":"/c"}\n'))
      s.on("data", (d: string) => {
        got += d
      })
      // The server ends the connection after its reply, so the close marks the whole answer. It
      // fires the notice right after queuing that reply, before this side can see the close.
      s.on("close", () => resolve(got))
    })
    expect(answer).toBe("ok\n")
    expect(seen).toEqual([{ argv: ["x"], cwd: "/c" }])
  })

  test("a long user-data path puts the socket in the temporary folder", () => {
    // The socket path inside this folder would be 138 bytes, over the limit of 100, so a hashed
    // name of 29 characters in the temporary folder replaces it. The folder need not exist, as the
    // path is only computed.
    const long = join("/tmp", "x".repeat(120))
    expect(socketPathFor(long).startsWith(tmpdir())).toBe(true)
    expect(socketPathFor(long).length).toBeLessThan(100)
  })
})
