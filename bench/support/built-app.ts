// What the start-up benches share: a work folder under `.out/bench/<name>`, the user's Chromium
// behind a DevTools port (the pipe stays the host's), and the app built as `npm start` runs it.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { pathToFileURL } from "node:url"
import { buildHostBundle } from "../../e2e/support/host-launcher"

export interface BenchApp {
  readonly repoRoot: string
  readonly work: string
  readonly dist: string
  readonly resources: string
  /** A Chromium that also opens a DevTools port, through which a bench reads the page. */
  readonly executable: string
}

export function benchApp(name: string, chromium: string): BenchApp {
  const repoRoot = process.cwd()
  const work = join(repoRoot, ".out", "bench", name)
  mkdirSync(work, { recursive: true })
  const executable = join(work, "chromium")
  writeFileSync(executable, `#!/bin/sh\nexec ${JSON.stringify(chromium)} --remote-debugging-port=0 "$@"\n`)
  chmodSync(executable, 0o755)
  return { repoRoot, work, dist: join(work, "dist"), resources: join(work, "resources"), executable }
}

/** The host bundle, the pages and the program double, built into the bench's folders. */
export async function buildBenchApp(app: BenchApp): Promise<void> {
  await buildHostBundle(app.repoRoot, app.dist, "error")
  const { build: vite } = await import("vite")
  await vite({
    configFile: join(app.repoRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: join(app.dist, "page"), emptyOutDir: true, sourcemap: false },
  })
  // Loaded at run time from the source tree: it runs esbuild, which is no part of a bundle.
  const { buildAgentCli } = (await import(
    pathToFileURL(join(app.repoRoot, "testing", "agent-cli", "build-cli.mjs")).href
  )) as typeof import("../../testing/agent-cli/build-cli.mjs")
  await buildAgentCli(join(app.resources, "cli"), {
    name: "vantorel-cli",
    version: "1.0.0",
    versionFile: true,
  })
}
