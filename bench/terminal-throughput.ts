// 10 MB printed by the agent double straight into a terminal's output stream, carried over its
// socket and drawn by the terminal view in Chromium, against the bare emulator's `write` of the
// same bytes; both timed to the last write callback and the frame after it.
// Goal: the attached terminal reaches at least 0.8 of the bare emulator's rate.
import { join } from "node:path"
import { build } from "vite"
import { outputLines } from "../e2e/fixtures/terminal/output-lines"
import { launchBrowser, repoRoot } from "../e2e/support/browser"
import { serveStatic } from "../e2e/support/static-server"
import { findChromium } from "../host/shell/node/find-chromium"
import { createAgentServer } from "../testing/agent-server/common/server"
import { createTestClient } from "../testing/agent-server/common/test-client"
import { listenAgentServer } from "../testing/agent-server/node/listen"
import { nodePtySpawner } from "../testing/agent-server/node/pty"

const BYTES = 10 * 1024 * 1024
/** What one read of a pseudo-terminal gives at most. */
const CHUNK = 64 * 1024
const RUNS = 3

if (!findChromium()) {
  console.log("terminal-throughput: no Chromium found, skipped")
  process.exit(0)
}

const outDir = join(repoRoot, ".out", "e2e", "terminal")
await build({
  configFile: join(repoRoot, "vite.config.ts"),
  root: join(repoRoot, "e2e", "fixtures", "terminal"),
  logLevel: "silent",
  build: { outDir, emptyOutDir: true, sourcemap: false },
})
const pages = await serveStatic(outDir)
const server = createAgentServer({
  password: "pw",
  keepAliveMs: 0,
  directory: "/tmp",
  terminals: { spawn: nodePtySpawner, shell: "/bin/sh" },
})
const listening = await listenAgentServer(server)
const client = createTestClient(listening.url, "pw")
const browser = await launchBrowser()
const mb = (bytes: number, ms: number) => bytes / 2 ** 20 / (ms / 1000)

try {
  const page = await (await browser.newContext({ viewport: { width: 1000, height: 600 } })).newPage()
  const session = (await client.call("POST", "/api/session", {})).body as { data: { id: string } }
  let ptyID = ""
  await page.exposeFunction("ticket", async (id: string) => {
    const answer = await client.call(
      "POST",
      `/api/experimental/persistent-pty/${id}/connect-token`,
      undefined,
      {
        "x-vantorel-ticket": "1",
      },
    )
    return (answer.body as { data: { ticket: string } }).data.ticket
  })
  const output = outputLines(BYTES)
  await page.exposeFunction("print", () => {
    for (let at = 0; at < output.length; at += CHUNK)
      server.control.terminals!.write(ptyID, output.subarray(at, at + CHUNK))
  })
  await page.goto(`${pages.origin}/index.html`)
  await page.waitForFunction(() => "terminal" in window)

  const direct: number[] = []
  const attached: number[] = []
  for (let run = 0; run <= RUNS; run++) {
    const bare = await page.evaluate(([b, c]) => window.terminal.direct(b!, c!), [BYTES, CHUNK])
    // A quiet process, so only the printed bytes reach the screen.
    const created = await client.call("POST", `/api/experimental/session/${session.data.id}/terminal`, {
      command: "sleep",
      args: ["600"],
    })
    ptyID = (created.body as { data: { id: string } }).data.id
    const viaSocket = await page.evaluate(
      ([base, id, total]) => window.terminal.attached(base as string, id as string, total as number),
      [listening.url, ptyID, BYTES] as const,
    )
    await client.call("DELETE", `/api/experimental/persistent-pty/${ptyID}`)
    if (bare.written !== BYTES || viaSocket.written < BYTES)
      throw new Error(`wrote ${bare.written} and ${viaSocket.written} of ${BYTES} bytes`)
    // The first run warms the emulator's code and the page up.
    if (run === 0) continue
    direct.push(bare.ms)
    attached.push(viaSocket.ms)
  }
  const best = (xs: number[]) => Math.min(...xs)
  const bare = mb(BYTES, best(direct))
  const socket = mb(BYTES, best(attached))
  console.log(`bytes: ${BYTES} in ${CHUNK}-byte writes, best of ${RUNS}`)
  console.log(`bare emulator write: ${best(direct).toFixed(0)} ms, ${bare.toFixed(1)} MB/s`)
  console.log(
    `through the double's socket and the terminal view: ${best(attached).toFixed(0)} ms, ${socket.toFixed(1)} MB/s`,
  )
  console.log(`ratio: ${(socket / bare).toFixed(2)} (goal: at least 0.8)`)
  console.log(socket / bare >= 0.8 ? "goal met" : "goal NOT met")
} finally {
  await browser.close()
  await listening.close(0)
  server.dispose()
  await pages.close()
}
