// The debug plugin's host half: it provides `debug.heap`, which writes the memory diagnostics.

import type { DesktopShell } from "../../../host/shell/shell"
import type { BuiltinHostResources } from "../../../sdk/host-resources"
import type { MainContext } from "../../../sdk/main-context"
import { DebugHeap } from "../common/debug-contracts"
import { type DevtoolsSession, writeHeapDiagnostics } from "./heap-diagnostics"

type DebugHostResources = Pick<BuiltinHostResources<DesktopShell>, "shell" | "env" | "localServer">

export function debugMain(resources: DebugHostResources): (context: MainContext) => void {
  return (context) => {
    let running: Promise<unknown> | undefined
    context.provide(DebugHeap, {
      write: async () => {
        // One collection at a time: a second request waits for the first and starts its own.
        const previous = running
        const work = (async () => {
          await previous?.catch(() => {})
          // A snapshot halts the page and the host for a while: no window is taken for hung meanwhile.
          const holds = resources.shell.windows
            .all()
            .map((window) => (window as { holdHangWatch?(): () => void }).holdHangWatch?.())
          try {
            return await writeHeapDiagnostics({
              env: resources.env,
              log: (message, data) => context.log.write("info", message, data),
              targets: {
                pages: () =>
                  resources.shell.windows.all().map((window) => ({
                    name: `window-${window.id}`,
                    session: (
                      window as { devtoolsSession?(): DevtoolsSession | undefined }
                    ).devtoolsSession?.(),
                  })),
                browser: () =>
                  resources.shell.windows
                    .all()
                    .map((window) =>
                      (window as { browserSession?(): DevtoolsSession | undefined }).browserSession?.(),
                    )
                    .find((session) => session !== undefined),
                // A server the pages configured, else the host's own agent service.
                server: () => {
                  const first = context.servers?.().values().next()
                  if (first && !first.done) return first.value
                  const local = resources.localServer?.()
                  return local
                    ? {
                        url: local.url,
                        authorization: `Basic ${Buffer.from(`vantorel:${local.password}`).toString("base64")}`,
                      }
                    : undefined
                },
              },
            })
          } finally {
            for (const release of holds) release?.()
          }
        })()
        running = work
        return work
      },
    })
  }
}
