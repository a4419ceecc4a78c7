// The RPC server runs from the first window on, before most of the services its handlers call
// exist. A request for a method whose handler is not registered yet waits for it; once start-up
// says no more are coming, it and later ones find none and fail as "not available".
import { type DesktopMethod, isDesktopMethod } from "../../../desktop-rpc/contract"
import type { DesktopHandlers, RequestContext } from "./rpc-server"

type AnyHandler<W> = (payload: unknown, context: RequestContext<W>) => unknown

export interface LateHandlers<W> {
  /** What the server looks its handlers up in. */
  readonly handlers: DesktopHandlers<W>
  /** Registers handlers into the running server; a later one replaces an earlier one. */
  add(more: DesktopHandlers<W>): void
  /** No more handlers are coming: requests still waiting for one fail. */
  complete(): void
  /** Whether a request for the method would wait. */
  waiting(method: DesktopMethod): number
}

export function createLateHandlers<W>(initial: DesktopHandlers<W> = {}): LateHandlers<W> {
  const current = new Map<DesktopMethod, AnyHandler<W>>()
  const waiters = new Map<DesktopMethod, Set<() => void>>()
  let complete = false

  const register = (more: DesktopHandlers<W>) => {
    for (const [method, handler] of Object.entries(more)) {
      if (!isDesktopMethod(method) || typeof handler !== "function") continue
      current.set(method, handler as AnyHandler<W>)
      const waiting = waiters.get(method)
      waiters.delete(method)
      for (const wake of waiting ?? []) wake()
    }
  }
  register(initial)

  const later =
    (method: DesktopMethod): AnyHandler<W> =>
    (payload, context) =>
      new Promise((resolve, reject) => {
        const set = waiters.get(method) ?? new Set()
        waiters.set(method, set)
        const wake = () => {
          set.delete(wake)
          context.signal.removeEventListener("abort", abandon)
          const handler = current.get(method)
          if (!handler) {
            reject(new Error("not available"))
            return
          }
          try {
            Promise.resolve(handler(payload, context)).then(resolve, reject)
          } catch (error) {
            reject(error)
          }
        }
        // The page went away while it waited: nothing runs for it.
        const abandon = () => {
          set.delete(wake)
          reject(new Error("cancelled"))
        }
        set.add(wake)
        context.signal.addEventListener("abort", abandon, { once: true })
      })

  const handlers = new Proxy({} as DesktopHandlers<W>, {
    get(_target, method) {
      if (typeof method !== "string" || !isDesktopMethod(method)) return undefined
      const found = current.get(method)
      if (found) return found
      return complete ? undefined : later(method)
    },
  })

  return {
    handlers,
    add(more) {
      register(more)
    },
    complete() {
      complete = true
      const all = [...waiters.values()].flatMap((set) => [...set])
      waiters.clear()
      for (const wake of all) wake()
    },
    waiting: (method) => waiters.get(method)?.size ?? 0,
  }
}
