// A small client of the X protocol over the display's local socket: just the requests the shell
// needs to dress its windows (atoms, the window tree, properties and their change events).
import { readFileSync } from "node:fs"
import { createConnection, type Socket } from "node:net"
import { homedir, hostname } from "node:os"
import { join } from "node:path"

export const ATOM_CARDINAL = 6
export const ATOM_STRING = 31
export const ATOM_WM_NORMAL_HINTS = 40
export const ATOM_WM_SIZE_HINTS = 41
export const ATOM_WM_CLASS = 67

const PROPERTY_NOTIFY = 28
const DESTROY_NOTIFY = 17
const STRUCTURE_NOTIFY_MASK = 0x20000
const PROPERTY_CHANGE_MASK = 0x400000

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

export type XEvent =
  | { readonly type: "property"; readonly window: number; readonly atom: number }
  | { readonly type: "destroyed"; readonly window: number }

type Reply = Buffer | undefined

export class XConnection {
  private buffer = Buffer.alloc(0)
  private sequence = 0
  private readonly waiting = new Map<number, (reply: Reply) => void>()
  private setup: ((data: Buffer) => void) | undefined
  private closedFlag = false
  root = 0
  onEvent: (event: XEvent) => void = () => {}
  onClose: () => void = () => {}

  constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.receive(chunk))
    socket.on("error", () => this.fail())
    socket.on("close", () => this.fail())
  }

  get closed(): boolean {
    return this.closedFlag
  }

  private fail() {
    const first = !this.closedFlag
    this.closedFlag = true
    for (const resolve of this.waiting.values()) resolve(undefined)
    this.waiting.clear()
    this.setup?.(Buffer.alloc(0))
    if (first) this.onClose()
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
      if (kind > 1) {
        this.event(message)
        continue
      }
      // A reply, or an error (kind 0): a request that fails answers nothing.
      const seq = message.readUInt16LE(2)
      const resolve = this.waiting.get(seq)
      this.waiting.delete(seq)
      resolve?.(kind === 1 ? message : undefined)
    }
  }

  private event(message: Buffer) {
    // The top bit marks an event another client sent.
    const code = message[0]! & 0x7f
    try {
      if (code === PROPERTY_NOTIFY)
        this.onEvent({ type: "property", window: message.readUInt32LE(4), atom: message.readUInt32LE(8) })
      else if (code === DESTROY_NOTIFY) this.onEvent({ type: "destroyed", window: message.readUInt32LE(8) })
    } catch {}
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
    if (this.closedFlag || this.socket.destroyed) return Promise.resolve(undefined)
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

  /** A property's value (at most `words` 4-byte units), or nothing when it is not set. */
  async property(window: number, property: number, type: number, words = 64): Promise<Buffer | undefined> {
    const body = Buffer.alloc(24)
    body[0] = 20
    body.writeUInt16LE(6, 2)
    body.writeUInt32LE(window, 4)
    body.writeUInt32LE(property, 8)
    body.writeUInt32LE(type, 12)
    body.writeUInt32LE(0, 16)
    body.writeUInt32LE(words, 20)
    const reply = await this.request(body, true)
    if (!reply || reply[1] === 0) return undefined
    const format = reply[1]!
    const length = reply.readUInt32LE(16) * (format / 8)
    return Buffer.from(reply.subarray(32, 32 + length))
  }

  setProperty(window: number, property: number, type: number, value: Buffer, format: 8 | 32 = 8): void {
    const body = Buffer.alloc(24 + value.length + pad(value.length))
    body[0] = 18
    body.writeUInt16LE(body.length / 4, 2)
    body.writeUInt32LE(window, 4)
    body.writeUInt32LE(property, 8)
    body.writeUInt32LE(type, 12)
    body[16] = format
    body.writeUInt32LE(value.length / (format / 8), 20)
    value.copy(body, 24)
    void this.request(body, false)
  }

  /** Asks for the window's property changes and its end; other clients' choices stay as they are. */
  watch(window: number): void {
    const body = Buffer.alloc(16)
    body[0] = 2
    body.writeUInt16LE(4, 2)
    body.writeUInt32LE(window, 4)
    body.writeUInt32LE(0x800, 8)
    body.writeUInt32LE(PROPERTY_CHANGE_MASK | STRUCTURE_NOTIFY_MASK, 12)
    void this.request(body, false)
  }

  /** Resolves once the server has handled every request sent before. */
  async sync(): Promise<void> {
    await this.internAtom("WM_CLASS")
  }

  close() {
    this.closedFlag = true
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

/** A connection to the local X display of `DISPLAY`; nothing without one, or when it refuses us. */
export async function connectX(env: NodeJS.ProcessEnv = process.env): Promise<XConnection | undefined> {
  const display = localDisplayNumber(env.DISPLAY)
  if (display === undefined) return undefined
  const path = `/tmp/.X11-unix/X${display}`
  const socket = (await connectTo(path)) ?? (await connectTo(`\0${path}`))
  if (!socket) return undefined
  const x = new XConnection(socket)
  let cookie: Buffer | undefined
  try {
    cookie = findCookie(readFileSync(env.XAUTHORITY || join(homedir(), ".Xauthority")), display, hostname())
  } catch {}
  if (await x.open(cookie)) return x
  x.close()
  return undefined
}
