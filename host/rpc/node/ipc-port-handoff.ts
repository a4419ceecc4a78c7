// Takes each port a window's start script announces on `desktop-rpc-port`, opens an RPC client for it
// and remembers which window sent it. A new port from the same window (a reload) replaces the old one.
import { z } from "zod"
import { RPC_PORT_CHANNEL } from "../../../desktop-rpc/window-start"
import type { Disposable } from "../../../sdk/disposable"
import type { DesktopShell, PageMessage, ShellWindow } from "../../shell/shell"
import type { DesktopRpcServer, RpcConnection } from "../common/rpc-server"

export { RPC_PORT_CHANNEL }

const PortMessage = z.object({
  port: z.string().min(1).max(128),
  open: z.literal(true).optional(),
  text: z.string().optional(),
})

export type IpcPortHandoff = Disposable & {
  /** The window whose page holds the port, if it is still open. */
  windowOf(port: string): ShellWindow | undefined
  /** Number of open clients, for diagnostics. */
  readonly size: number
}

export function createIpcPortHandoff(
  shell: Pick<DesktopShell, "channel">,
  server: DesktopRpcServer<ShellWindow>,
  log: (message: string, data?: Record<string, unknown>) => void = () => {},
  /** Whether an address is one of the host's own pages; only those reach the server. */
  isOwnPage: (url: string) => boolean = () => true,
): IpcPortHandoff {
  type Client = { port: string; window: ShellWindow; connection: RpcConnection; closedOff: Disposable }
  const byWindow = new Map<ShellWindow, Client>()
  const byPort = new Map<string, Client>()
  const refused = new WeakSet<ShellWindow>()

  const drop = (client: Client) => {
    client.connection.close()
    client.closedOff.dispose()
    byPort.delete(client.port)
    if (byWindow.get(client.window) === client) byWindow.delete(client.window)
  }

  const onMessage = (message: PageMessage) => {
    if (!message.frame.isTopLevel) return
    if (!isOwnPage(message.frame.url)) {
      if (!refused.has(message.window)) log("rpc message from another page refused")
      refused.add(message.window)
      return
    }
    const parsed = PortMessage.safeParse(message.data)
    if (!parsed.success) {
      log("rpc port message refused")
      return
    }
    const { port, open, text } = parsed.data
    if (open) {
      const previous = byWindow.get(message.window)
      if (previous) drop(previous)
      const window = message.window
      const connection = server.connect(window, (reply) =>
        shell.channel.send(window, RPC_PORT_CHANNEL, { port, text: reply }),
      )
      const client: Client = {
        port,
        window,
        connection,
        closedOff: window.onClosed(() => drop(client)),
      }
      byWindow.set(window, client)
      byPort.set(port, client)
      return
    }
    const client = byPort.get(port)
    // A port is bound to the window that opened it; another window cannot speak through it.
    if (!client || client.window !== message.window || text === undefined) return
    client.connection.receive(text)
  }

  const subscription = shell.channel.on(RPC_PORT_CHANNEL, onMessage)
  return {
    windowOf: (port) => byPort.get(port)?.window,
    get size() {
      return byPort.size
    },
    dispose() {
      subscription.dispose()
      for (const client of [...byPort.values()]) drop(client)
    },
  }
}
