import type { Logger } from "./log-levels"

/** Runs a traced operation: its name, duration and outcome go to the debug log. */
export async function traced<T>(log: Pick<Logger, "debug">, name: string, run: () => Promise<T>): Promise<T> {
  const started = Date.now()
  try {
    const result = await run()
    log.debug("span", { name, ms: Date.now() - started, ok: true })
    return result
  } catch (error) {
    log.debug("span", { name, ms: Date.now() - started, ok: false })
    throw error
  }
}
