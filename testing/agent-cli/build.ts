import { chmod, mkdir, writeFile } from "node:fs/promises"
import { join } from "node:path"
import { build } from "esbuild"

export interface AgentCliBuildOptions {
  /** File name of the executable (default `vantorel`). */
  name?: string
  /** Version printed by `--version` when the environment names none (default `1.0.0`). */
  version?: string
  /** Also write `vantorel-cli.version` with the version beside the executable. */
  versionFile?: boolean
}

const entry = join(import.meta.dirname, "main.ts")
const requireShim =
  'var require = typeof require === "function" ? require : (id) => process.getBuiltinModule(id);'

/** Bundles the `vantorel` double into one executable file runnable with plain `node`. */
export async function buildAgentCli(outDir: string, options: AgentCliBuildOptions = {}): Promise<string> {
  const version = options.version ?? "1.0.0"
  const outfile = join(outDir, options.name ?? "vantorel")
  await mkdir(outDir, { recursive: true })
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    // Node reads a file without an extension as CommonJS, or as an ES module when the nearest
    // package.json says so. The banner makes the CommonJS bundle run either way: in module scope
    // there is no `require`, so built-in modules come from `process.getBuiltinModule`.
    format: "cjs",
    target: "node20",
    banner: { js: `#!/usr/bin/env node\n${requireShim}` },
    define: { __VANTOREL_DOUBLE_VERSION__: JSON.stringify(version) },
    logLevel: "warning",
  })
  await chmod(outfile, 0o755)
  if (options.versionFile) await writeFile(join(outDir, "vantorel-cli.version"), `${version}\n`)
  return outfile
}
