// Puts the gateway double on loopback. Besides the gateway's endpoints it serves a control
// interface under `/__control/` (script, answer, log, reset) for tests in other processes.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { createGatewayDouble, type GatewayDouble, GatewayDrop, type GatewayRoute } from "../common/gateway"

export interface ListeningGateway {
  readonly url: string
  readonly double: GatewayDouble
  close(): Promise<void>
}

/**
 * Turns Node's incoming message into a web Request, the form that both the double and control()
 * take. The body is read to its end first, so nothing is answered before the whole upload has
 * arrived.
 */
async function readRequest(req: IncomingMessage, origin: string): Promise<Request> {
  const headers = new Headers()
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some repeated headers as an array; appending keeps each value, where set would
    // leave just the last.
    if (Array.isArray(value)) for (const v of value) headers.append(name, v)
    else if (value !== undefined) headers.set(name, value)
  }
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  const method = req.method ?? "GET"
  // The Request constructor throws if a GET or HEAD carries a body, even an empty one, so those
  // pass undefined.
  const body = method === "GET" || method === "HEAD" ? undefined : new Uint8Array(Buffer.concat(chunks))
  return new Request(new URL(req.url ?? "/", origin), { method, headers, body: body as BodyInit | undefined })
}

async function control(double: GatewayDouble, request: Request): Promise<Response> {
  const url = new URL(request.url)
  // A POST whose body is not valid JSON, such as an empty reset call, counts as an empty object
  // instead of failing.
  const body =
    request.method === "POST" ? ((await request.json().catch(() => ({}))) as Record<string, unknown>) : {}
  const route = body.route as GatewayRoute
  switch (url.pathname) {
    case "/__control/script":
      double.script(route, ...((body.answers as []) ?? []))
      return Response.json({ ok: true })
    case "/__control/answer":
      double.answer(route, (body.answer as object) ?? {})
      return Response.json({ ok: true })
    case "/__control/log":
      // Without a route parameter get() returns null, which becomes undefined and asks for the log
      // unfiltered.
      return Response.json(double.log((url.searchParams.get("route") as GatewayRoute | null) ?? undefined))
    case "/__control/reset":
      double.reset()
      return Response.json({ ok: true })
    default:
      return Response.json({ error: "no such control" }, { status: 404 })
  }
}

/**
 * Collects the whole body before ending the response, so this server does not stream answers.
 */
async function write(response: Response, res: ServerResponse): Promise<void> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name] = value
  })
  res.writeHead(response.status, headers)
  res.end(Buffer.from(await response.arrayBuffer()))
}

/** Serves a gateway double on 127.0.0.1 (any free port by default). */
export function listenGateway(
  options: { port?: number; double?: GatewayDouble } = {},
): Promise<ListeningGateway> {
  const double = options.double ?? createGatewayDouble()
  const http = createServer((req, res) => {
    // req.url holds just path and query, so an origin is needed to build a full URL; the Host
    // header supplies it, with the loopback address as fallback.
    const origin = `http://${req.headers.host ?? "127.0.0.1"}`
    readRequest(req, origin)
      .then((request) =>
        new URL(request.url).pathname.startsWith("/__control/")
          ? control(double, request)
          : double.fetch(request),
      )
      .then((response) => write(response, res))
      .catch((error: unknown) => {
        // A GatewayDrop must look like a lost connection, so the socket is destroyed with no
        // answer. The same happens once headers are out, because a 500 can no longer be sent then.
        if (error instanceof GatewayDrop || res.headersSent) {
          req.socket.destroy()
          return
        }
        res.writeHead(500, { "content-type": "application/json" })
        res.end(JSON.stringify({ error: { type: "internal", message: String(error) } }))
      })
  })
  return new Promise((resolve, reject) => {
    // Rejects the promise when listening fails, for instance because a requested port is taken.
    http.once("error", reject)
    http.listen(options.port ?? 0, "127.0.0.1", () => {
      const { port } = http.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}`,
        double,
        close: () =>
          new Promise<void>((done) => {
            // close() stops new connections but calls back only when the open ones have ended;
            // closeAllConnections then cuts those, so a kept-alive client cannot hold up the
            // shutdown.
            http.close(() => done())
            http.closeAllConnections()
          }),
      })
    })
  })
}
