import { createConnection, type Socket } from "node:net"
import { isProbablePort, probeTimeoutMs } from "../common/port-probe-rules"

export type Connect = (options: { host: string; port: number }) => Socket

/** True when something accepts a TCP connection on 127.0.0.1 at that port within the time-out. */
export function probeLocalPort(
  port: unknown,
  connect: Connect = createConnection,
  timeoutMs = probeTimeoutMs,
): Promise<boolean> {
  if (!isProbablePort(port)) return Promise.resolve(false)
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port })
    let settled = false
    const finish = (answer: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.removeAllListeners()
      // An error after destroy must not become an uncaught exception.
      socket.on("error", () => {})
      socket.destroy()
      resolve(answer)
    }
    const timer = setTimeout(() => finish(false), timeoutMs)
    socket.once("connect", () => finish(true))
    socket.once("error", () => finish(false))
  })
}
