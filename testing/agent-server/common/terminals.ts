// Persistent terminals of the double: processes kept per session, a bounded replay buffer per
// terminal, single-use tickets and at most one live attachment per terminal. The process itself is
// spawned by the caller (a real pseudo-terminal in Node), so this module stays environment-neutral.
import {
  decodePtyClientFrame,
  encodePtyMessage,
  PtyClose,
  type PtyInfo,
  type PtyServerMessage,
} from "../../../api/records/pty-socket"
import type { IdGenerator } from "./ids"
import { fail, invalid } from "./wire"

export interface PtyProcess {
  readonly pid: number
  write(data: string): void
  resize(cols: number, rows: number): void
  kill(): void
  /** Name of the foreground process, when the platform tells it. */
  foreground?(): string | undefined
  onData(listener: (data: Uint8Array) => void): void
  onExit(listener: (code: number | null) => void): void
}

export interface PtySpawnInput {
  command: string
  args: string[]
  cwd: string
  env: Record<string, string>
  cols: number
  rows: number
}

export type PtySpawner = (input: PtySpawnInput) => PtyProcess

/** The socket side the listener hands over: text or byte frames out, text frames in. */
export interface TerminalSocket {
  send(data: string | Uint8Array): void
  close(code: number, reason: string): void
  onMessage(listener: (data: string | Uint8Array, binary: boolean) => void): void
  onClose(listener: () => void): void
}

export interface TerminalOptions {
  ids: IdGenerator
  spawn: PtySpawner
  emit(type: string, data: Record<string, unknown>): void
  /** Shell for a create without `command`. */
  shell: string
  defaultCwd: string
  /** Bytes of output kept for replay (default 1 MiB). */
  replayBytes?: number
  /** Characters of input kept per terminal for tests to read (default 64 Ki). */
  inputChars?: number
  ticketMs?: number
  /** Whether a rename is served; without it an update with a title answers 501. */
  rename?: boolean
}

interface Attachment {
  attachmentID: string
  socket: TerminalSocket
  /** Output is sent only after the replay, so a slow replay keeps its order. */
  live: boolean
  /** Output position sent so far; a paused attachment catches up from here on resume. */
  sent: number
  paused: boolean
}

interface Terminal {
  info: PtyInfo
  process: PtyProcess
  /** Output kept for replay, oldest first; `start` is the output position of its first byte. */
  chunks: Uint8Array[]
  kept: number
  start: number
  end: number
  attachment?: Attachment
  /** What the clients wrote to the process, the latest part of it. */
  input: string
}

function newTicket(): string {
  const bytes = new Uint8Array(24)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")
}

const shellName = (command: string) => command.split("/").pop() ?? command

function sizeOf(value: unknown): { cols: number; rows: number } | undefined {
  if (value === undefined) return undefined
  const size = value as { cols?: unknown; rows?: unknown }
  const ok = (n: unknown, max: number) => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= max
  if (typeof value !== "object" || value === null || !ok(size.cols, 2000) || !ok(size.rows, 1000))
    throw invalid("size must be {cols, rows} of positive integers")
  return { cols: size.cols as number, rows: size.rows as number }
}

const texts = (value: unknown, name: string): string[] | undefined => {
  if (value === undefined) return undefined
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string"))
    throw invalid(`${name} must be texts`)
  return value as string[]
}

const text = (value: unknown, name: string): string | undefined => {
  if (value === undefined) return undefined
  if (typeof value !== "string") throw invalid(`${name} must be a text`)
  return value
}

export function createTerminals(options: TerminalOptions) {
  const terminals = new Map<string, Terminal>()
  const tickets = new Map<string, { ptyID: string; expires: number }>()
  const replayBytes = options.replayBytes ?? 1024 * 1024
  const inputChars = options.inputChars ?? 64 * 1024
  const ticketMs = options.ticketMs ?? 60_000

  const find = (ptyID: string) => {
    const terminal = terminals.get(ptyID)
    if (!terminal) throw fail(404, "PtyNotFoundError", `Terminal not found: ${ptyID}`, { ptyID })
    return terminal
  }

  const snapshot = (terminal: Terminal): PtyInfo => {
    const name = terminal.info.status === "running" ? terminal.process.foreground?.() : undefined
    const foreground = name && name !== shellName(terminal.info.command) ? name : null
    return { ...terminal.info, foregroundProcess: foreground }
  }

  const send = (socket: TerminalSocket, message: PtyServerMessage) => socket.send(encodePtyMessage(message))

  function output(terminal: Terminal, bytes: Uint8Array) {
    if (bytes.byteLength === 0) return
    terminal.chunks.push(bytes)
    terminal.kept += bytes.byteLength
    terminal.end += bytes.byteLength
    while (terminal.kept > replayBytes && terminal.chunks.length > 1) {
      const dropped = terminal.chunks.shift()!
      terminal.kept -= dropped.byteLength
      terminal.start += dropped.byteLength
    }
    const attachment = terminal.attachment
    if (attachment?.live && !attachment.paused) {
      attachment.socket.send(bytes)
      attachment.sent = terminal.end
    }
  }

  function resume(terminal: Terminal, attachment: Attachment) {
    attachment.paused = false
    const missed = replayFrom(terminal, attachment.sent)
    // Output dropped from the buffer while paused is skipped; the client learns where it resumes.
    if (missed.from !== attachment.sent) send(attachment.socket, { type: "output", cursor: missed.from })
    for (const bytes of missed.bytes) attachment.socket.send(bytes)
    attachment.sent = terminal.end
  }

  /** The kept output from `cursor` on, as whole chunks cut at the front. */
  function replayFrom(terminal: Terminal, cursor: number): { from: number; bytes: Uint8Array[] } {
    const from = Math.min(Math.max(cursor, terminal.start), terminal.end)
    const out: Uint8Array[] = []
    let position = terminal.start
    for (const chunk of terminal.chunks) {
      const next = position + chunk.byteLength
      if (next > from) out.push(position >= from ? chunk : chunk.subarray(from - position))
      position = next
    }
    return { from, bytes: out }
  }

  function detach(terminal: Terminal, code: number, message?: PtyServerMessage) {
    const attachment = terminal.attachment
    if (!attachment) return
    terminal.attachment = undefined
    if (message) send(attachment.socket, message)
    attachment.socket.close(code, message?.type ?? "closed")
  }

  function create(sessionID: string, body: Record<string, unknown>): PtyInfo {
    const command = text(body.command, "command") ?? options.shell
    const args = texts(body.args, "args") ?? []
    const cwd = text(body.cwd, "cwd") ?? options.defaultCwd
    const title = text(body.title, "title") ?? ""
    const env = body.env as Record<string, string> | undefined
    if (
      env !== undefined &&
      (typeof env !== "object" || Object.values(env).some((v) => typeof v !== "string"))
    )
      throw invalid("env must be a record of texts")
    const size = sizeOf(body.size) ?? { cols: 80, rows: 24 }
    const id = options.ids.ascending("pty")
    let process: PtyProcess
    try {
      process = options.spawn({ command, args, cwd, env: env ?? {}, ...size })
    } catch (error) {
      throw invalid(`Cannot start the terminal: ${error instanceof Error ? error.message : String(error)}`)
    }
    const terminal: Terminal = {
      info: {
        id,
        sessionID,
        title,
        cwd,
        command,
        args,
        status: "running",
        pid: process.pid,
        size,
        exitCode: null,
        foregroundProcess: null,
      },
      process,
      chunks: [],
      kept: 0,
      start: 0,
      end: 0,
      input: "",
    }
    terminals.set(id, terminal)
    process.onData((bytes) => output(terminal, bytes))
    process.onExit((code) => {
      if (!terminals.has(id)) return
      terminal.info = { ...terminal.info, status: "exited", exitCode: code }
      detach(terminal, PtyClose.exited, { type: "exit", code })
      options.emit("persistent-pty.updated", { sessionID, terminal: snapshot(terminal) })
    })
    const info = snapshot(terminal)
    options.emit("persistent-pty.added", { sessionID, terminal: info })
    return info
  }

  function update(ptyID: string, body: Record<string, unknown>): PtyInfo {
    const terminal = find(ptyID)
    const title = text(body.title, "title")
    const attachmentID = text(body.attachmentID, "attachmentID")
    const size = sizeOf(body.size)
    if (title !== undefined && options.rename === false)
      throw fail(501, "NotImplementedError", "Renaming terminals is not available")
    // Only the attachment that holds the terminal sizes it, so a stale window cannot shrink it.
    if (size && terminal.attachment && attachmentID !== terminal.attachment.attachmentID)
      throw fail(409, "ConflictError", "Another attachment holds this terminal")
    if (size && terminal.info.status === "running") terminal.process.resize(size.cols, size.rows)
    terminal.info = { ...terminal.info, ...(title === undefined ? {} : { title }), ...(size ? { size } : {}) }
    const info = snapshot(terminal)
    if (title !== undefined && terminal.attachment) send(terminal.attachment.socket, { type: "title", title })
    options.emit("persistent-pty.updated", { sessionID: terminal.info.sessionID, terminal: info })
    return info
  }

  function remove(ptyID: string) {
    const terminal = find(ptyID)
    terminals.delete(ptyID)
    detach(terminal, PtyClose.removed)
    if (terminal.info.status === "running") terminal.process.kill()
    options.emit("persistent-pty.removed", { sessionID: terminal.info.sessionID, ptyID })
  }

  function mintTicket(ptyID: string) {
    find(ptyID)
    const ticket = newTicket()
    tickets.set(ticket, { ptyID, expires: Date.now() + ticketMs })
    return { ticket, expires_in: Math.ceil(ticketMs / 1000) }
  }

  /** Takes a socket for `/connect`: replays, then streams, or refuses it with an error message. */
  function attach(ptyID: string, query: URLSearchParams, socket: TerminalSocket): void {
    const ticket = query.get("ticket") ?? ""
    const held = tickets.get(ticket)
    tickets.delete(ticket)
    const terminal = terminals.get(ptyID)
    if (!held || held.ptyID !== ptyID || held.expires < Date.now()) {
      send(socket, { type: "error", code: "bad-ticket", message: "The ticket is missing, used or expired" })
      socket.close(PtyClose.badTicket, "bad ticket")
      return
    }
    if (!terminal) {
      send(socket, { type: "error", code: "not-found", message: "Terminal not found" })
      socket.close(PtyClose.removed, "not found")
      return
    }
    const attachmentID = query.get("attachment_id") ?? ""
    const takeover = query.get("takeover") === "true"
    const cursor = Number(query.get("cursor") ?? "0")
    const holder = terminal.attachment
    if (holder && holder.attachmentID !== attachmentID && !takeover) {
      send(socket, { type: "error", code: "busy", message: "Another window holds this terminal" })
      socket.close(PtyClose.busy, "busy")
      return
    }
    if (holder) detach(terminal, PtyClose.takenOver, { type: "taken-over", attachmentID })
    const attachment: Attachment = { attachmentID, socket, live: false, sent: 0, paused: false }
    terminal.attachment = attachment
    socket.onClose(() => {
      if (terminal.attachment === attachment) terminal.attachment = undefined
    })
    socket.onMessage((data, binary) => {
      const decoded = decodePtyClientFrame(binary ? undefined : data)
      if (!decoded.ok) {
        send(socket, { type: "error", code: "bad-frame", message: decoded.error })
        return
      }
      if (terminal.attachment !== attachment || terminal.info.status !== "running") return
      const frame = decoded.message
      if (frame.type === "input") {
        terminal.process.write(frame.data)
        terminal.input = (terminal.input + frame.data).slice(-inputChars)
      } else if (frame.type === "pause") attachment.paused = true
      else if (frame.type === "resume") {
        if (attachment.paused) resume(terminal, attachment)
      } else if (frame.cols !== terminal.info.size.cols || frame.rows !== terminal.info.size.rows) {
        terminal.process.resize(frame.cols, frame.rows)
        terminal.info = { ...terminal.info, size: { cols: frame.cols, rows: frame.rows } }
      }
    })
    const replay = replayFrom(terminal, Number.isFinite(cursor) ? cursor : 0)
    send(socket, { type: "output", cursor: replay.from })
    for (const bytes of replay.bytes) socket.send(bytes)
    send(socket, { type: "replay.drained", cursor: terminal.end })
    attachment.sent = terminal.end
    if (terminal.info.title) send(socket, { type: "title", title: terminal.info.title })
    attachment.live = true
    if (terminal.info.status === "exited") {
      detach(terminal, PtyClose.exited, { type: "exit", code: terminal.info.exitCode })
    }
  }

  return {
    list: (sessionID: string) =>
      [...terminals.values()].filter((t) => t.info.sessionID === sessionID).map(snapshot),
    listAll: () => [...terminals.values()].map(snapshot),
    get: (ptyID: string) => snapshot(find(ptyID)),
    /** The input the clients wrote to a terminal, as it reached the process. */
    input: (ptyID: string) => find(ptyID).input,
    create,
    update,
    remove,
    mintTicket,
    attach,
    /** Writes bytes straight into a terminal's output stream, as if its process had printed them. */
    write(ptyID: string, bytes: Uint8Array) {
      output(find(ptyID), bytes)
    },
    /** Ends every terminal (`clear`), or leaves them running for the next service (`keep`). */
    dispose(pty: "keep" | "clear" = "clear") {
      for (const terminal of terminals.values()) {
        detach(terminal, PtyClose.removed)
        if (pty === "clear" && terminal.info.status === "running") terminal.process.kill()
      }
      terminals.clear()
      tickets.clear()
    },
  }
}

export type Terminals = ReturnType<typeof createTerminals>
