// Pieces the shell end-to-end tests share: the fixture page build, a loopback server that records
// requests, and a check for listening TCP sockets of a process tree.
import { readdirSync, readFileSync, readlinkSync } from "node:fs"
import { createServer, type IncomingMessage, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { join } from "node:path"
import { build } from "esbuild"

export const repoRoot = new URL("../..", import.meta.url).pathname
export const fixtureDir = join(repoRoot, "e2e", "fixtures", "shell")

/**
 * The bundle is named main.js whatever the entry file is called, so a page can load it by a fixed
 * name.
 */
export async function buildShellFixture(outDir: string, entry = join(fixtureDir, "main.ts")): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile: join(outDir, "main.js"),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    logLevel: "warning",
  })
}

export type Recorded = { method: string; path: string; headers: IncomingMessage["headers"]; body: string }

export type RecordingServer = {
  readonly url: string
  /**
   * The live list: it goes on growing as requests arrive, so a test that needs a fixed view must
   * copy it.
   */
  readonly requests: Recorded[]
  /** The first request whose path starts with the prefix, once it arrives. */
  waitFor(prefix: string, timeoutMs?: number): Promise<Recorded>
  close(): Promise<void>
}

export async function startRecordingServer(pages: Record<string, string> = {}): Promise<RecordingServer> {
  const requests: Recorded[] = []
  // Checks of pending waitFor calls. Each recorded request runs them once, and a check that still
  // finds nothing adds itself again.
  const waiters: Array<() => void> = []
  const server: Server = createServer((req, res) => {
    let body = ""
    req.setEncoding("utf8")
    req.on("data", (chunk: string) => {
      body += chunk
    })
    req.on("end", () => {
      const path = req.url ?? "/"
      const origin = req.headers.origin
      // Answers cross-origin calls the way the agent server does for our pages.
      if (origin) {
        res.setHeader("access-control-allow-origin", origin)
        res.setHeader("access-control-allow-headers", "authorization, content-type")
        res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS")
        res.setHeader("vary", "origin")
      }
      // Preflights are answered before the recording step, so the list holds only the calls
      // themselves.
      if (req.method === "OPTIONS") {
        res.writeHead(204).end()
        return
      }
      requests.push({ method: req.method ?? "GET", path, headers: req.headers, body })
      // splice empties the list before the checks run, so a check that adds itself again waits for
      // the next request instead of running twice in this loop.
      for (const w of waiters.splice(0)) w()
      // Only the page lookup drops the query: "/a?x=1" serves pages["/a"] but is recorded as
      // "/a?x=1".
      const page = pages[path.split("?")[0]!]
      if (page !== undefined) {
        res.writeHead(200, { "content-type": "text/html" }).end(page)
        return
      }
      res.writeHead(200, { "content-type": "application/json" }).end("{}")
    })
  })
  // Port 0 lets the system choose a free port, which can be read from the address only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    requests,
    waitFor(prefix, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const started = Date.now()
        const check = () => {
          // The search starts from the oldest request, so one that arrived before the call
          // resolves it at once.
          const found = requests.find((r) => r.path.startsWith(prefix))
          if (found) return resolve(found)
          if (Date.now() - started > timeoutMs) return reject(new Error(`no request to ${prefix}`))
          waiters.push(check)
          // Without the timer a silent server would never run the check again, and the timeout
          // would never be noticed.
          setTimeout(check, 200)
        }
        check()
      })
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/**
 * Returns the process itself first, then its descendants, from one pass over /proc. A process that
 * ends during the pass is left out.
 */
function childrenOf(pid: number): number[] {
  const all: Array<{ pid: number; ppid: number }> = []
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8")
      // The command name stands in parentheses and may hold spaces or brackets itself, so fields
      // are counted from the last ")". In "42 (a b) S 7 1" the rest is "S 7 1", and index 1 gives
      // parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1])
      all.push({ pid: Number(name), ppid })
    } catch {}
  }
  const tree = [pid]
  // The list grows while it is walked, so children found here have their own children looked up in
  // turn.
  for (let i = 0; i < tree.length; i++) for (const p of all) if (p.ppid === tree[i]) tree.push(p.pid)
  return tree
}

function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim()
  } catch {
    // A process that is already gone gets an empty name, which matches no name asked for.
    return ""
  }
}

/**
 * Listening TCP sockets (v4 and v6) held by the process or any of its descendants; with `named`,
 * only by those whose command name starts with it.
 */
export function listeningSocketsOf(pid: number, named?: string): string[] {
  const inodes = new Set<string>()
  for (const p of childrenOf(pid)) {
    if (named && !commandName(p).startsWith(named)) continue
    let fds: string[] = []
    try {
      fds = readdirSync(`/proc/${p}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      try {
        // A socket's descriptor links to "socket:[inode]"; that inode is what ties a process to a
        // row of the kernel's tables below.
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${p}/fd/${fd}`))
        if (m) inodes.add(m[1]!)
      } catch {}
    }
  }
  const found: string[] = []
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text = ""
    try {
      text = readFileSync(table, "utf8")
    } catch {
      continue
    }
    for (const line of text.split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/)
      if (cols.length < 10) continue
      // State 0A is LISTEN, column 9 the inode and column 1 the local address in hex, with the
      // port after the colon: a port shown as 1F90 is 8080.
      if (cols[3] === "0A" && inodes.has(cols[9]!)) found.push(cols[1]!)
    }
  }
  return found
}
