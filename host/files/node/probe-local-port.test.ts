import { createConnection, createServer, type Server } from "node:net"
import { afterEach, describe, expect, test, vi } from "vitest"
import { probeLocalPort } from "./probe-local-port"

let server: Server | undefined
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

/**
 * Port 0 lets the system pick a free port, which is read back once listening. Accepted sockets are
 * ended at once, so none holds up the later close.
 */
function listen(): Promise<number> {
  server = createServer((socket) => socket.end())
  return new Promise((resolve) =>
    server!.listen(0, "127.0.0.1", () => resolve((server!.address() as { port: number }).port)),
  )
}

describe("probeLocalPort", () => {
  test.each([80, 1023, 65536, 3000.5, Number.NaN, "3000", -1])(
    "%s gives false without connecting",
    async (port) => {
      const connect = vi.fn((o: { host: string; port: number }) => createConnection(o))
      expect(await probeLocalPort(port, connect)).toBe(false)
      expect(connect).not.toHaveBeenCalled()
    },
  )

  test("a listening port answers true and the socket is closed", async () => {
    const port = await listen()
    const sockets: ReturnType<typeof createConnection>[] = []
    const connect = (o: { host: string; port: number }) => {
      const s = createConnection(o)
      sockets.push(s)
      return s
    }
    expect(await probeLocalPort(port, connect)).toBe(true)
    // The probe removes its listeners and destroys the socket before it resolves, so both can be
    // checked right away.
    expect(sockets[0]?.destroyed).toBe(true)
    expect(sockets[0]?.listenerCount("connect")).toBe(0)
  })

  test("a closed port answers false", async () => {
    const port = await listen()
    await new Promise<void>((done) => server!.close(() => done()))
    server = undefined
    expect(await probeLocalPort(port)).toBe(false)
  })

  test("a port that never answers times out as false", async () => {
    const { Socket } = await import("node:net")
    // This socket is never told to connect and emits nothing, so the 20 ms timer gives the answer.
    const silent = () => new Socket()
    expect(await probeLocalPort(4000, silent, 20)).toBe(false)
  })
})
