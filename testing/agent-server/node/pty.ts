// Real pseudo-terminals for the double's persistent terminals.
import { existsSync } from "node:fs"
import { createRequire } from "node:module"
import type * as NodePty from "@lydell/node-pty"
import type { PtyProcess, PtySpawner } from "../common/terminals"

/** The variables a shell needs, never the rest of the test runner's environment. */
function baseEnv(): Record<string, string> {
  const env: Record<string, string> = { TERM: "xterm-256color", LANG: "C.UTF-8" }
  for (const key of ["PATH", "HOME", "USER", "LOGNAME", "SHELL", "TMPDIR"]) {
    const value = process.env[key]
    if (value !== undefined) env[key] = value
  }
  return env
}

// The program double is one bundled file copied about, so its build names the native module's
// absolute path; tests load it the ordinary way. Loaded on the first terminal only.
declare const __VANTOREL_NODE_PTY__: string | undefined
let loaded: typeof NodePty | undefined
function nodePty(): typeof NodePty {
  if (loaded) return loaded
  const bundled = typeof __VANTOREL_NODE_PTY__ === "string" ? __VANTOREL_NODE_PTY__ : undefined
  loaded = createRequire(bundled ?? import.meta.url)(bundled ?? "@lydell/node-pty") as typeof NodePty
  return loaded
}

export const nodePtySpawner: PtySpawner = (input) => {
  // The child would fail to enter a missing folder after the fork, where nobody hears of it.
  if (!existsSync(input.cwd)) throw new Error(`no such folder: ${input.cwd}`)
  const pty = nodePty().spawn(input.command, input.args, {
    name: "xterm-256color",
    cols: input.cols,
    rows: input.rows,
    cwd: input.cwd,
    env: { ...baseEnv(), ...input.env },
    encoding: null,
  })
  const handle: PtyProcess = {
    pid: pty.pid,
    write: (data) => pty.write(data),
    resize: (cols, rows) => pty.resize(cols, rows),
    kill: () => {
      try {
        pty.kill()
      } catch {
        // Already gone.
      }
    },
    foreground: () => pty.process,
    onData: (listener) => {
      pty.onData((data) =>
        listener(typeof data === "string" ? new TextEncoder().encode(data) : new Uint8Array(data)),
      )
    },
    onExit: (listener) => {
      pty.onExit(({ exitCode }) => listener(exitCode))
    },
  }
  return handle
}
