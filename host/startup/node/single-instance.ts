import { createHash } from "node:crypto"
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs"
import { createConnection, createServer, type Server, type Socket } from "node:net"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { Emitter, type Event } from "../../../sdk/disposable"
import type { SecondStart } from "./second-start"

export type { SecondStart } from "./second-start"

export const lockFileName = "harbisk.lock"
const socketFileName = "harbisk.sock"
// Unix socket paths are limited to about 108 bytes.
const socketPathLimit = 100
const maxNoticeBytes = 1_048_576

type LockRecord = { readonly pid: number; readonly started?: string; readonly socket: string }

// The lock file is read on every start, before Chromium is spawned, so it is checked by hand
// rather than by loading the schema library.
function asLockRecord(value: unknown): LockRecord | undefined {
  if (!value || typeof value !== "object") return undefined
  const { pid, started, socket } = value as Record<string, unknown>
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return undefined
  if (started !== undefined && typeof started !== "string") return undefined
  if (typeof socket !== "string") return undefined
  return { pid, socket, ...(started === undefined ? {} : { started }) }
}

export interface InstanceLock {
  readonly onSecondStart: Event<SecondStart>
  readonly socketPath: string
  dispose(): void
}

export type LockResult =
  | { readonly granted: true; readonly lock: InstanceLock }
  | { readonly granted: false; readonly delivered: boolean }

export interface LockOptions {
  readonly userData: string
  readonly argv: readonly string[]
  readonly cwd: string
  /** How long a second start tries to reach the first (default 1500 ms). */
  readonly timeoutMs?: number
}

export function socketPathFor(userData: string): string {
  const inFolder = join(userData, socketFileName)
  if (Buffer.byteLength(inFolder) <= socketPathLimit) return inFolder
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16)
  return join(tmpdir(), `harbisk-${hash}.sock`)
}

/** The kernel's start time of a process, so a reused pid is not mistaken for the holder. */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8")
    // Field 22, counted after the command name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]
  } catch {
    return undefined
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}

function readLock(path: string): LockRecord | undefined {
  try {
    return asLockRecord(JSON.parse(readFileSync(path, "utf8")))
  } catch {
    return undefined
  }
}

function holderAlive(record: LockRecord | undefined): boolean {
  if (!record || !isAlive(record.pid)) return false
  if (record.pid === process.pid) return false
  const started = processStartTime(record.pid)
  return record.started === undefined || started === undefined || started === record.started
}

function tryCreateLock(path: string, socket: string): boolean {
  try {
    const fd = openSync(path, "wx", 0o600)
    try {
      writeSync(fd, JSON.stringify({ pid: process.pid, started: processStartTime(process.pid), socket }))
    } finally {
      closeSync(fd)
    }
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false
    throw error
  }
}

function listen(socketPath: string): Promise<Server> {
  rmSync(socketPath, { force: true })
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once("error", reject)
    server.listen(socketPath, () => {
      server.off("error", reject)
      // Only this user may hand us arguments.
      chmodSync(socketPath, 0o600)
      resolve(server)
    })
  })
}

function serve(server: Server, emitter: Emitter<SecondStart>): void {
  server.on("connection", (socket: Socket) => {
    let received = ""
    socket.setEncoding("utf8")
    socket.setTimeout(5_000, () => socket.destroy())
    socket.on("data", (chunk: string) => {
      received += chunk
      if (received.length > maxNoticeBytes) {
        socket.destroy()
        return
      }
      const end = received.indexOf("\n")
      if (end < 0) return
      // One notice per connection: whatever follows the first line is ignored.
      const line = received.slice(0, end)
      received = ""
      socket.removeAllListeners("data")
      // The schema is loaded with the first second start, not on the way to the first window.
      import("./second-start").then(
        ({ SecondStart }) => {
          let notice: SecondStart
          try {
            notice = SecondStart.parse(JSON.parse(line))
          } catch {
            socket.end("bad\n")
            return
          }
          socket.end("ok\n")
          emitter.fire(notice)
        },
        () => socket.end("bad\n"),
      )
    })
    socket.on("error", () => socket.destroy())
  })
}

function deliver(socketPath: string, notice: SecondStart, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath)
    const timer = setTimeout(() => finish(false), timeoutMs)
    let answer = ""
    function finish(ok: boolean): void {
      clearTimeout(timer)
      socket.destroy()
      resolve(ok)
    }
    socket.setEncoding("utf8")
    socket.on("connect", () => socket.write(`${JSON.stringify(notice)}\n`))
    socket.on("data", (chunk: string) => {
      answer += chunk
      if (answer.includes("\n")) finish(answer.startsWith("ok"))
    })
    socket.on("error", () => finish(false))
    socket.on("close", () => finish(answer.startsWith("ok")))
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Takes the single-instance lock of a user-data folder: a lock file naming this process plus a
 * Unix socket on which a later start hands over its arguments. A lock left by a process that is
 * gone (or whose pid now names another process) is taken over.
 */
export async function acquireSingleInstance(options: LockOptions): Promise<LockResult> {
  mkdirSync(options.userData, { recursive: true })
  const lockPath = join(options.userData, lockFileName)
  const socketPath = socketPathFor(options.userData)
  const deadline = Date.now() + (options.timeoutMs ?? 1_500)
  const notice: SecondStart = { argv: [...options.argv], cwd: options.cwd }

  for (let round = 0; ; round++) {
    if (round > 100) return { granted: false, delivered: false }
    if (tryCreateLock(lockPath, socketPath)) {
      const emitter = new Emitter<SecondStart>()
      let server: Server
      try {
        server = await listen(socketPath)
      } catch (error) {
        rmSync(lockPath, { force: true })
        throw error
      }
      serve(server, emitter)
      let disposed = false
      return {
        granted: true,
        lock: {
          onSecondStart: emitter.event,
          socketPath,
          dispose() {
            if (disposed) return
            disposed = true
            server.close()
            emitter.dispose()
            if (readLock(lockPath)?.pid === process.pid) rmSync(lockPath, { force: true })
            rmSync(socketPath, { force: true })
          },
        },
      }
    }
    const holder = readLock(lockPath)
    if (!holderAlive(holder)) {
      // A lock being written right now reads as empty for a moment: give it one more look.
      if (holder === undefined && round === 0) {
        await sleep(50)
        continue
      }
      rmSync(lockPath, { force: true })
      continue
    }
    const left = deadline - Date.now()
    if (left <= 0) return { granted: false, delivered: false }
    if (await deliver(holder!.socket, notice, left)) return { granted: false, delivered: true }
    // The holder may not listen yet; try again until the deadline.
    await sleep(50)
  }
}
