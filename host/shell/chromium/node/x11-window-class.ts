// Names our app windows on X11. Chromium derives an app window's WM_CLASS instance from the address
// it opened on, which for our windows is a blank data address; the desktop's task bar then groups
// them under that text. A few X requests over the display's socket put the app's name there.
import { readFileSync } from "node:fs"
import { createConnection, type Socket } from "node:net"
import { homedir, hostname } from "node:os"
import { join } from "node:path"

const WM_CLASS = 67
const STRING = 31
const CARDINAL = 6

const pad = (n: number) => (4 - (n % 4)) % 4

/** The local display number of `DISPLAY` (`:0`, `:1.0`, `unix:2`); nothing for a remote one. */
export function localDisplayNumber(display: string | undefined): number | undefined {
  const match = display ? /^(unix)?:(\d+)(\.\d+)?$/.exec(display) : null
  return match ? Number(match[2]) : undefined
}

/** The MIT cookie for a local display from an Xauthority file's records, if there is one. */
export function findCookie(file: Buffer, display: number, host: string): Buffer | undefined {
  let at = 0
  const field = () => {
    const length = file.readUInt16BE(at)
    if (at + 2 + length > file.length) throw new RangeError("truncated Xauthority record")
    const value = file.subarray(at + 2, at + 2 + length)
    at += 2 + length
    return value
  }
  try {
    while (at + 2 <= file.length) {
      const family = file.readUInt16BE(at)
      at += 2
      const address = field().toString("latin1")
      const number = field().toString("latin1")
      const name = field().toString("latin1")
      const data = field()
      const here = family === 65535 || (family === 256 && address === host)
      if (here && (number === "" || number === String(display)) && name === "MIT-MAGIC-COOKIE-1") return data
    }
  } catch {}
  return undefined
}

/** The WM_CLASS value: instance and class, each ended by a zero byte. */
export function wmClassValue(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, "latin1")
}

type Reply = Buffer | undefined

class XConnection {
  private buffer = Buffer.alloc(0)
  private sequence = 0
  private readonly waiting = new Map<number, (reply: Reply) => void>()
  private setup: ((data: Buffer) => void) | undefined
  root = 0

  constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk))
    socket.on("error", () => this.fail())
    socket.on("close", () => this.fail())
  }

  private fail() {
    for (const resolve of this.waiting.values()) resolve(undefined)
    this.waiting.clear()
    this.setup?.(Buffer.alloc(0))
  }

  private receive(chunk: Buffer) {
    this.buffer = Buffer.concat([this.buffer, chunk])
    if (this.setup) {
      if (this.buffer.length < 8) return
      const total = 8 + this.buffer.readUInt16LE(6) * 4
      if (this.buffer.length < total) return
      const data = this.buffer.subarray(0, total)
      this.buffer = this.buffer.subarray(total)
      const done = this.setup
      this.setup = undefined
      done(data)
    }
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!
      const total = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32
      if (this.buffer.length < total) return
      const message = this.buffer.subarray(0, total)
      this.buffer = this.buffer.subarray(total)
      if (kind > 1) continue // an event
      const seq = message.readUInt16LE(2)
      const resolve = this.waiting.get(seq)
      this.waiting.delete(seq)
      resolve?.(kind === 1 ? message : undefined)
    }
  }

  async open(cookie: Buffer | undefined): Promise<boolean> {
    const name = cookie ? Buffer.from("MIT-MAGIC-COOKIE-1") : Buffer.alloc(0)
    const data = cookie ?? Buffer.alloc(0)
    const head = Buffer.alloc(12)
    head.write("l", 0, "latin1")
    head.writeUInt16LE(11, 2)
    head.writeUInt16LE(0, 4)
    head.writeUInt16LE(name.length, 6)
    head.writeUInt16LE(data.length, 8)
    const answer = new Promise<Buffer>((resolve) => (this.setup = resolve))
    this.socket.write(
      Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]),
    )
    const reply = await answer
    if (reply.length < 40 || reply[0] !== 1) return false
    const vendor = reply.readUInt16LE(24)
    const formats = reply[29]!
    const screen = 40 + vendor + pad(vendor) + formats * 8
    if (reply.length < screen + 4) return false
    this.root = reply.readUInt32LE(screen)
    return true
  }

  private request(body: Buffer, replies: boolean): Promise<Reply> {
    this.sequence = (this.sequence + 1) & 0xffff
    const seq = this.sequence
    this.socket.write(body)
    if (!replies) return Promise.resolve(undefined)
    return new Promise((resolve) => this.waiting.set(seq, resolve))
  }

  async internAtom(name: string): Promise<number> {
    const text = Buffer.from(name, "latin1")
    const body = Buffer.alloc(8 + text.length + pad(text.length))
    body[0] = 16
    body.writeUInt16LE(body.length / 4, 2)
    body.writeUInt16LE(text.length, 4)
    text.copy(body, 8)
    const reply = await this.request(body, true)
    return reply ? reply.readUInt32LE(8) : 0
  }

  async children(window: number): Promise<number[]> {
    const body = Buffer.alloc(8)
    body[0] = 15
    body.writeUInt16LE(2, 2)
    body.writeUInt32LE(window, 4)
    const reply = await this.request(body, true)
    if (!reply) return []
    const count = reply.readUInt16LE(16)
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4))
  }

  async property(window: number, property: number, type: number): Promise<Buffer | undefined> {
    const body = Buffer.alloc(24)
    body[0] = 20
    body.writeUInt16LE(6, 2)
    body.writeUInt32LE(window, 4)
    body.writeUInt32LE(property, 8)
    body.writeUInt32LE(type, 12)
    body.writeUInt32LE(0, 16)
    body.writeUInt32LE(64, 20)
    const reply = await this.request(body, true)
    if (!reply || reply[1] === 0) return undefined
    const format = reply[1]!
    const length = reply.readUInt32LE(16) * (format / 8)
    return reply.subarray(32, 32 + length)
  }

  setProperty(window: number, property: number, type: number, value: Buffer): void {
    const body = Buffer.alloc(24 + value.length + pad(value.length))
    body[0] = 18
    body.writeUInt16LE(body.length / 4, 2)
    body.writeUInt32LE(window, 4)
    body.writeUInt32LE(property, 8)
    body.writeUInt32LE(type, 12)
    body[16] = 8
    body.writeUInt32LE(value.length, 20)
    value.copy(body, 24)
    void this.request(body, false)
  }

  close() {
    this.socket.end()
  }
}

function connectTo(path: string): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = createConnection(path)
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(undefined)
    }, 2000)
    socket.once("connect", () => {
      clearTimeout(timer)
      resolve(socket)
    })
    socket.once("error", () => {
      clearTimeout(timer)
      resolve(undefined)
    })
  })
}

/**
 * Gives every top-level X window of the process `pid` the class `instance`/`className`. Resolves
 * with how many windows it renamed; nothing happens without a local X display.
 */
export async function nameProcessWindows(
  pid: number,
  instance: string,
  className: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const display = localDisplayNumber(env.DISPLAY)
  if (display === undefined) return 0
  const path = `/tmp/.X11-unix/X${display}`
  const socket = (await connectTo(path)) ?? (await connectTo(`\0${path}`))
  if (!socket) return 0
  const x = new XConnection(socket)
  try {
    let cookie: Buffer | undefined
    try {
      cookie = findCookie(readFileSync(env.XAUTHORITY || join(homedir(), ".Xauthority")), display, hostname())
    } catch {}
    if (!(await x.open(cookie))) return 0
    const pidAtom = await x.internAtom("_NET_WM_PID")
    const wanted = wmClassValue(instance, className)
    // Client windows sit below the root, or one level down inside a window manager's frame.
    const top = await x.children(x.root)
    const candidates = [...top, ...(await Promise.all(top.map((w) => x.children(w)))).flat()]
    let renamed = 0
    await Promise.all(
      candidates.map(async (window) => {
        const owner = await x.property(window, pidAtom, CARDINAL)
        if (!owner || owner.length < 4 || owner.readUInt32LE(0) !== pid) return
        const current = await x.property(window, WM_CLASS, STRING)
        if (!current || current.equals(wanted)) return
        x.setProperty(window, WM_CLASS, STRING, wanted)
        renamed += 1
      }),
    )
    // A request that answers comes after the changes, so they have been handled by then.
    await x.internAtom("WM_CLASS")
    return renamed
  } finally {
    x.close()
  }
}
