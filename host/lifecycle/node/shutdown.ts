import type { HostLogger } from "../../windows/common/host-ports"

/** Something that must stop before the process exits and start again if the exit is called off. */
export interface ShutdownParticipant {
  readonly name: string
  stop(): void | Promise<void>
  resume(): void | Promise<void>
}

export interface Shutdown {
  /** `first` participants (the plugin host) stop before all others and resume after them. */
  add(participant: ShutdownParticipant, options?: { readonly first?: boolean }): () => void
  stop(): Promise<void>
  resume(): Promise<void>
}

export function createShutdown(log?: HostLogger): Shutdown {
  const entries: { participant: ShutdownParticipant; first: boolean }[] = []

  async function runAll(list: ShutdownParticipant[], op: "stop" | "resume") {
    await Promise.all(
      list.map(async (p) => {
        try {
          await p[op]()
        } catch (error) {
          // One participant's failure must not hold the others or the exit.
          log?.warn(`shutdown participant failed to ${op}`, { participant: p.name, error: String(error) })
        }
      }),
    )
  }

  const group = (first: boolean) => entries.filter((e) => e.first === first).map((e) => e.participant)

  return {
    add(participant, options = {}) {
      const entry = { participant, first: options.first ?? false }
      entries.push(entry)
      return () => {
        const at = entries.indexOf(entry)
        if (at >= 0) entries.splice(at, 1)
      }
    },
    async stop() {
      await runAll(group(true), "stop")
      await runAll(group(false), "stop")
    },
    async resume() {
      await runAll(group(false), "resume")
      await runAll(group(true), "resume")
    },
  }
}

export type LimitOutcome = "completed" | "timed-out"

/** Waits for the work, but no longer than the limit. */
export function withLimit(work: Promise<void>, ms: number): Promise<LimitOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("timed-out"), ms)
    work.then(
      () => {
        clearTimeout(timer)
        resolve("completed")
      },
      () => {
        clearTimeout(timer)
        resolve("completed")
      },
    )
  })
}
