// The agent double's service as the host tests run it beside the host, and a way to read the pages
// of the host's windows over the shell's own DevTools session.
import { existsSync, readFileSync } from "node:fs"
import { join } from "node:path"
import type { ShellWindow } from "../../host/shell/shell"

export type Registration = { url: string; password: string; pid: number }

/** The registration file the service writes under the test root's state folder. */
export function readRegistration(stateDir: string): Registration | undefined {
  const file = join(stateDir, "service.json")
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Registration
  } catch {
    return undefined
  }
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Asks the process to end, and ends it when it has not gone after a few seconds. */
export async function stopProcess(pid: number): Promise<void> {
  try {
    process.kill(pid, "SIGTERM")
  } catch {
    return
  }
  for (let waited = 0; waited < 5_000 && isRunning(pid); waited += 100)
    await new Promise((r) => setTimeout(r, 100))
  try {
    process.kill(pid, "SIGKILL")
  } catch {}
}

/** Reads a value from the window's page. */
export async function evaluateIn<T>(window: ShellWindow, expression: string): Promise<T> {
  const cdp = window as unknown as {
    send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
  }
  const answer = await cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true })
  return answer.result?.value as T
}
