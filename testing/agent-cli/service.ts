import { randomBytes } from "node:crypto"
import { appendFileSync, readdirSync, readFileSync, statSync } from "node:fs"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"
import { writeHeapSnapshot } from "node:v8"
import { allFyskMethods } from "../agent-server/common/accounts"
import type { VoiceModel } from "../agent-server/common/periphery"
import { isScriptName } from "../agent-server/common/scripts"
import { createAgentServer, type PtyMode, VOICE_SOCKET_PATH } from "../agent-server/common/server"
import { diskWorkspace } from "../agent-server/node/disk-workspace"
import { listenAgentServer } from "../agent-server/node/listen"
import { nodePtySpawner } from "../agent-server/node/pty"
import type { VoicePeerLog, VoicePeers } from "../agent-server/node/voice-peer"
import { type Env, registrationFile, remoteStateFile } from "./paths"
import { type Registration, releaseRegistration, writeRegistration } from "./registration"

export interface Io {
  out(text: string): void
  err(text: string): void
}

const number = (text: string | undefined, fallback: number) => {
  const n = Number(text)
  return text && Number.isFinite(n) && n >= 0 ? n : fallback
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function remoteEnabled(env: Env): boolean {
  try {
    return JSON.parse(readFileSync(remoteStateFile(env), "utf8")).enabled === true
  } catch {
    return false
  }
}

/** `serve --service`: the agent server double with its registration file. Resolves when it stops. */
export async function serve(env: Env, version: string, io: Io): Promise<number> {
  const log = (event: string, fields: Record<string, unknown> = {}) => {
    if (!env.VANTOREL_DOUBLE_LOG) return
    const line = { event, pid: process.pid, version, time: Date.now(), ...fields }
    try {
      appendFileSync(env.VANTOREL_DOUBLE_LOG, `${JSON.stringify(line)}\n`)
    } catch {}
  }
  if (env.VANTOREL_DOUBLE_CRASH_AT_START === "1") {
    io.err("vantorel: crashed at start\n")
    return 1
  }
  await sleep(number(env.VANTOREL_DOUBLE_START_DELAY_MS, 0))

  const file = registrationFile(env)
  const password = env.VANTOREL_DOUBLE_PASSWORD || randomBytes(24).toString("hex")
  const id = `svc_${randomBytes(9).toString("hex")}`
  const port = number(env.VANTOREL_DOUBLE_PORT, 0)
  let stopped: (code: number) => void = () => {}
  const done = new Promise<number>((resolve) => {
    stopped = resolve
  })

  let close: () => Promise<void>
  let url: string
  let dispose = () => {}
  if (env.VANTOREL_DOUBLE_HANG === "1") {
    // Accepts connections and never answers, so that every probe times out.
    const http = createServer(() => {})
    await new Promise<void>((resolve) => http.listen(port, "127.0.0.1", resolve))
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
    close = () =>
      new Promise((resolve) => {
        // Nothing here ever answers, so there is nothing to wait for.
        http.closeAllConnections()
        http.close(() => resolve())
      })
  } else {
    const script = env.VANTOREL_DOUBLE_SCRIPT
    const readyAfter = number(env.VANTOREL_DOUBLE_READY_AFTER_MS, 0)
    firstStreamDelayMs = number(env.VANTOREL_DOUBLE_FIRST_STREAM_DELAY_MS, 0)
    const notReady = env.VANTOREL_DOUBLE_NOT_READY === "1"
    // The peer's library loads with the first WebRTC call, so other starts do not pay for it.
    let voicePeers: VoicePeers | undefined
    const server = createAgentServer({
      password,
      version,
      id,
      pid: process.pid,
      directory: process.cwd(),
      workspace: diskWorkspace(),
      script: isScriptName(script) ? script : "reply",
      pauseMs: number(env.VANTOREL_DOUBLE_PAUSE_MS, 40),
      longSteps: number(env.VANTOREL_DOUBLE_LONG_STEPS, 8),
      longPauseMs: number(env.VANTOREL_DOUBLE_LONG_PAUSE_MS, 250),
      holds: env.VANTOREL_DOUBLE_HOLDS === "1",
      state: notReady || readyAfter > 0 ? "starting" : "ready",
      urls: () => [url, ...(remoteEnabled(env) ? [`https://${id}.tunnel.vantorel.invalid`] : [])],
      onStop: (pty) => void shutdown(pty, "request"),
      heapDump: async (directory) => {
        if (!statSync(directory).isDirectory()) throw new Error("not a directory")
        // Written with the umask's mode, as a real server does: the caller makes it private.
        return writeHeapSnapshot(join(directory, "server.heapsnapshot"))
      },
      listDirectory: (path) =>
        readdirSync(path, { withFileTypes: true })
          .map((e) => ({
            name: e.name,
            path: join(path, e.name),
            type: e.isDirectory() ? ("directory" as const) : ("file" as const),
          }))
          .sort((a, b) =>
            a.type === b.type ? a.name.localeCompare(b.name) : a.type === "directory" ? -1 : 1,
          ),
      voicePeer: async (offer, attach) => {
        voicePeers ??= (await import("../agent-server/node/voice-peer")).createVoicePeers()
        return voicePeers.answer(offer, attach)
      },
      terminals:
        env.VANTOREL_DOUBLE_PTY === "0"
          ? undefined
          : { spawn: nodePtySpawner, shell: env.VANTOREL_DOUBLE_SHELL || env.SHELL || "/bin/sh" },
    })
    const listening = await listenAgentServer(
      {
        fetch: (request) => controlled(request, server, env.VANTOREL_DOUBLE_CONTROL_TOKEN),
        upgrade: (target, socket) => server.upgrade(target, socket),
      },
      { port },
    )
    url = listening.url
    server.voice.setSocketUrl(`${listening.url.replace(/^http/, "ws")}${VOICE_SOCKET_PATH}`)
    close = () => listening.close()
    dispose = () => {
      voicePeers?.dispose()
      server.dispose()
    }
    peerLog = () => voicePeers?.log() ?? noPeers
    if (!notReady && readyAfter > 0) {
      setTimeout(() => {
        server.control.setState("ready")
        log("ready")
      }, readyAfter).unref()
    }
  }

  const registration: Registration = { id, url, password, version, pid: process.pid }
  let stopping = false
  async function shutdown(pty: PtyMode, reason: string) {
    if (stopping) return
    stopping = true
    log("stopped", { pty, reason })
    releaseRegistration(file, registration)
    dispose()
    await close()
    stopped(0)
  }
  // A service ended by a signal cannot hand its terminals on. The handlers come before the
  // registration: whoever reads it may signal at once, and without a handler the signal kills.
  process.once("SIGTERM", () => void shutdown("clear", "SIGTERM"))
  process.once("SIGINT", () => void shutdown("clear", "SIGINT"))

  writeRegistration(file, registration)
  log("started", { id, url, file })
  if (env.VANTOREL_DOUBLE_HANG !== "1" && env.VANTOREL_DOUBLE_NOT_READY !== "1") {
    if (number(env.VANTOREL_DOUBLE_READY_AFTER_MS, 0) === 0) log("ready")
  }
  return done
}

const lost: { method: string; path: RegExp }[] = []
// The first event stream can be held back, as on a busy machine where it comes up late.
let firstStreamDelayMs = 0
const noPeers: VoicePeerLog = {
  peers: 0,
  channelsOpened: 0,
  channelsClosed: 0,
  audioTracks: 0,
  audioPackets: 0,
}
let peerLog = (): VoicePeerLog => noPeers

/**
 * The test control interface, on only when a test gives a token: `POST /__double/fail-next` with
 * {method, path, status} fails the next matching request, `POST /__double/lose-next` handles the
 * next matching one and loses its answer, `POST /__double/script` with {script, sessionID?} picks the
 * script of one session (or of all), `GET /__double/requests` gives the log,
 * `POST /__double/migration-status` sets what the migration status answers (null: no status),
 * `POST /__double/voice` with {events} has the voice agent say them on every open call (it answers
 * {reached}) and with {delegation: {tools, text}} plans the delegator's next run, and
 * (with {models} it sets the voice models first), `GET /__double/voice` gives the voice sockets'
 * log, the page's tool results and the webrtc peers' log,
 * `POST /__double/seed-history` with {sessionID, turns, words?} gives a session a long history,
 * `POST /__double/delay-next` with {method, path, ms} holds the next matching answer back,
 * and `POST /__double/release` with {gate} lets a script past a named hold (with VANTOREL_DOUBLE_HOLDS=1),
 * `POST /__double/mcp` with a list of {name, status: {status, error?}} sets what `/api/mcp` lists,
 * `POST /__double/integration-methods` with {integrationID, methods} (or `"all"` for every kind the
 * fork's provider can be connected with) sets what an integration offers,
 * `GET /__double/terminal-input` gives what clients wrote to each terminal, by terminal id,
 * `GET /__double/reads` gives each streamed file read (path, size, bytes sent, whether the client
 * hung up), and `POST /__double/stall-read` with {path} has the next read of a matching path send
 * its first chunk and then hang.
 */
async function controlled(
  request: Request,
  server: ReturnType<typeof createAgentServer>,
  token: string | undefined,
): Promise<Response> {
  const url = new URL(request.url)
  if (url.pathname === "/api/event" && firstStreamDelayMs > 0) {
    const wait = firstStreamDelayMs
    firstStreamDelayMs = 0
    await sleep(wait)
  }
  if (!token || !url.pathname.startsWith("/__double/")) {
    const lose = lost.findIndex((m) => m.method === request.method && m.path.test(url.pathname))
    if (lose === -1) return server.fetch(request)
    lost.splice(lose, 1)
    // Handled, but the answer never arrives: as when the connection drops after the work is done.
    await server.fetch(request)
    return new Response(null, { status: 502 })
  }
  if (request.headers.get("x-double-control") !== token) return new Response(null, { status: 403 })
  if (url.pathname === "/__double/requests") return Response.json(server.control.requests)
  if (url.pathname === "/__double/reads") return Response.json(server.control.reads)
  if (url.pathname === "/__double/stall-read" && request.method === "POST") {
    const body = (await request.json()) as { path?: unknown }
    if (typeof body.path !== "string") return new Response(null, { status: 400 })
    server.control.stallNextRead(new RegExp(body.path))
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/fail-next" && request.method === "POST") {
    const body = (await request.json()) as {
      method?: string
      path?: string
      status?: number
      after?: boolean
    }
    const match = {
      ...(body.method ? { method: body.method } : {}),
      ...(body.path ? { path: new RegExp(body.path) } : {}),
    }
    server.control.failNext(match, {
      status: body.status ?? 502,
      body: { _tag: "UnknownError", message: "failed by the test" },
    })
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/script" && request.method === "POST") {
    const body = (await request.json()) as { script?: unknown; sessionID?: unknown }
    if (!isScriptName(body.script)) return new Response(null, { status: 400 })
    server.control.setScript(body.script, typeof body.sessionID === "string" ? body.sessionID : undefined)
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/release" && request.method === "POST") {
    const body = (await request.json()) as { gate?: unknown }
    if (typeof body.gate !== "string") return new Response(null, { status: 400 })
    server.control.release(body.gate)
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/break-streams" && request.method === "POST") {
    // Cut every open event stream mid-body, as a dropped connection does.
    server.control.breakStreams()
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/seed-history" && request.method === "POST") {
    const body = (await request.json()) as {
      sessionID: string
      turns: number
      words?: Record<number, string>
    }
    server.control.seedHistory(body.sessionID, body.turns, body.words)
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/delay-next" && request.method === "POST") {
    const body = (await request.json()) as { method?: string; path?: string; ms: number }
    server.control.delayNext(
      {
        ...(body.method ? { method: body.method } : {}),
        ...(body.path ? { path: new RegExp(body.path) } : {}),
      },
      body.ms,
    )
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/lose-next" && request.method === "POST") {
    const body = (await request.json()) as { method: string; path: string }
    lost.push({ method: body.method, path: new RegExp(body.path) })
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/migration-status" && request.method === "POST") {
    const status = (await request.json()) as unknown
    server.control.setMigrationStatus(status === null ? undefined : status)
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/voice" && request.method === "GET")
    return Response.json({
      ...server.voice.log(),
      toolResults: server.voice.toolResults(),
      webrtc: peerLog(),
    })
  if (url.pathname === "/__double/voice" && request.method === "POST") {
    const body = (await request.json()) as { events?: unknown; delegation?: unknown; models?: unknown }
    if (Array.isArray(body.models)) server.control.setVoiceModels(body.models as VoiceModel[])
    if (body.delegation !== undefined) {
      const plan = body.delegation as { tools?: unknown; text?: unknown }
      if (!Array.isArray(plan.tools)) return new Response(null, { status: 400 })
      server.voice.planDelegation({
        tools: plan.tools as { name: string; arguments: Record<string, unknown> }[],
        text: typeof plan.text === "string" ? plan.text : "",
      })
    }
    if (!Array.isArray(body.events)) return Response.json({ reached: 0 })
    return Response.json({ reached: server.voice.emit(body.events as Record<string, unknown>[]) })
  }
  if (url.pathname === "/__double/terminal-input" && request.method === "GET") {
    const terminals = server.control.terminals
    const all = terminals?.listAll() ?? []
    return Response.json(Object.fromEntries(all.map((t) => [t.id, terminals?.input(t.id) ?? ""])))
  }
  if (url.pathname === "/__double/integration-methods" && request.method === "POST") {
    const body = (await request.json()) as { integrationID?: unknown; methods?: unknown }
    const methods = body.methods === "all" ? allFyskMethods : body.methods
    if (typeof body.integrationID !== "string" || !Array.isArray(methods))
      return new Response(null, { status: 400 })
    server.control.setIntegrationMethods(body.integrationID, methods as typeof allFyskMethods)
    server.control.emit({ type: "integration.updated", data: {} })
    return new Response(null, { status: 204 })
  }
  if (url.pathname === "/__double/mcp" && request.method === "POST") {
    const list = (await request.json()) as unknown
    if (!Array.isArray(list)) return new Response(null, { status: 400 })
    server.control.setMcp(list)
    return new Response(null, { status: 204 })
  }
  return new Response(null, { status: 404 })
}
