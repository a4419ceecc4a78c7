export interface AgentCliBuildOptions {
  /** File name of the executable (default `vantorel`). */
  name?: string
  /** Version printed by `--version` when the environment names none (default `1.0.0`). */
  version?: string
  /** Also write `vantorel-cli.version` with the version beside the executable. */
  versionFile?: boolean
}

/** Bundles the `vantorel` double into one executable file (mode 0755) runnable with plain `node`. */
export function buildAgentCli(outDir: string, options?: AgentCliBuildOptions): Promise<string>
