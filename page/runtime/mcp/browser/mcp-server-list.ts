// The MCP list's reducer bound to a server: reads `/api/mcp`, connects and disconnects servers, and
// runs the reducer's timers; everything it starts stops with `dispose()`.
import { type Accessor, createSignal } from "solid-js"
import { failureMessage } from "../../data/common/failure-message"
import {
  type McpListEffect,
  type McpListEvent,
  type McpListState,
  mcpListInit,
  mcpListReducer,
} from "../common/mcp-list"

type Call = (input: Record<string, unknown>) => Promise<unknown>
export type McpClient = { readonly mcp: { list: Call; connect: Call; disconnect: Call } }

export type McpServerList = {
  readonly state: Accessor<McpListState>
  toggle(name: string, enabled?: boolean): void
  reload(): void
  dispose(): void
}

export function createMcpServerList(
  client: McpClient,
  directory: string | undefined,
  fallback: string,
): McpServerList {
  const [state, setState] = createSignal<McpListState>(mcpListInit)
  const timers = new Map<"settle" | "poll", ReturnType<typeof setTimeout>>()
  const at = directory ? { location: { directory } } : {}
  let disposed = false
  let reading = false
  let readAgain = false

  const dispatch = (event: McpListEvent) => {
    if (disposed) return
    const step = mcpListReducer(state(), event)
    setState(step.state)
    for (const effect of step.effects) run(effect)
  }
  const message = (error: unknown) => failureMessage(error) ?? fallback

  // One read at a time; a read asked for meanwhile runs once the current one answers.
  const load = () => {
    if (reading) {
      readAgain = true
      return
    }
    reading = true
    client.mcp
      .list(at)
      .then(
        (answer) => dispatch({ type: "loaded", servers: answer }),
        (error: unknown) => dispatch({ type: "load.failed", message: message(error) }),
      )
      .finally(() => {
        reading = false
        if (readAgain && !disposed) {
          readAgain = false
          load()
        }
      })
  }

  const clear = (timer: "settle" | "poll") => {
    const handle = timers.get(timer)
    if (handle !== undefined) clearTimeout(handle)
    timers.delete(timer)
  }

  function run(effect: McpListEffect) {
    switch (effect.type) {
      case "request":
        client.mcp[effect.action]({ server: effect.name, ...at }).then(
          () => dispatch({ type: "request.done", name: effect.name }),
          (error: unknown) =>
            dispatch({ type: "request.failed", name: effect.name, message: message(error) }),
        )
        return
      case "reload":
        load()
        return
      case "timer.start":
        clear(effect.timer)
        timers.set(
          effect.timer,
          setTimeout(() => {
            timers.delete(effect.timer)
            dispatch({ type: effect.timer === "settle" ? "settle.due" : "poll.due" })
          }, effect.ms),
        )
        return
      case "timer.cancel":
        clear(effect.timer)
        return
    }
  }

  load()
  return {
    state,
    toggle: (name, enabled) =>
      dispatch({ type: "toggle", name, ...(enabled === undefined ? {} : { enabled }) }),
    reload: load,
    dispose() {
      dispatch({ type: "cancel" })
      disposed = true
      for (const timer of [...timers.keys()]) clear(timer)
    },
  }
}
