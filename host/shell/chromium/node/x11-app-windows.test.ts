/*
 * Runs the window dresser against an X display that is absent or fails during connection set-up,
 * played by a local socket server. Whatever the failure, dressing must resolve with 0, the later
 * calls must not throw, and the log must receive a single message.
 */
import { createServer, type Server, type Socket } from "node:net"
import { afterEach, describe, expect, test } from "vitest"
import { createX11AppWindows } from "./x11-app-windows"

// A display number no real server here uses, reached on its abstract socket.
const DISPLAY = 9731
let server: Server | undefined

/**
 * Resolves once the server listens, so the dresser cannot connect too early. The leading NUL
 * selects Linux's abstract namespace, which leaves no socket file behind.
 */
function listen(onClient: (socket: Socket) => void): Promise<void> {
  server = createServer(onClient)
  return new Promise((resolve) => server!.listen(`\0/tmp/.X11-unix/X${DISPLAY}`, resolve))
}

afterEach(async () => {
  // Waits for the close, as the next case listens on the same address.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  server = undefined
})

describe("an X server that refuses or goes away", () => {
  test.each<[string, ((socket: Socket) => void) | undefined]>([
    ["no server", undefined],
    ["a server that hangs up at once", (socket) => socket.destroy()],
    [
      "a server that refuses the connection",
      (socket) =>
        socket.once("data", () => {
          // In an X set-up reply, a first byte of 0 means the connection failed.
          const refusal = Buffer.alloc(8)
          refusal[0] = 0
          socket.end(refusal)
        }),
    ],
    [
      "a server that answers nonsense",
      (socket) => socket.once("data", () => socket.end(Buffer.alloc(40, 7))),
    ],
  ])("%s: nothing is dressed, the host goes on, and it is said once", async (_, onClient) => {
    if (onClient) await listen(onClient)
    const said: string[] = []
    const windows = createX11AppWindows({
      instance: "harbisk",
      className: "Harbisk",
      minimumFor: () => ({ width: 640, height: 480 }),
      log: (message) => said.push(message),
      env: { DISPLAY: `:${DISPLAY}`, XAUTHORITY: "/nonexistent" },
    })
    expect(await windows.dress(process.pid)).toBe(0)
    // A second attempt finds no live connection and tries again, yet must add no second message.
    expect(await windows.dress(process.pid)).toBe(0)
    windows.refresh()
    windows.dispose()
    expect(said).toHaveLength(1)
    expect(said[0]).toMatch(/^x11 /)
  })
})
