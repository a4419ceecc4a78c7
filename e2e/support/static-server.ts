import { readFile } from "node:fs/promises"
import { createServer } from "node:http"
import type { AddressInfo } from "node:net"
import { extname, join, normalize } from "node:path"

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" }

export interface StaticServer {
  readonly origin: string
  close(): Promise<void>
}

/**
 * Serves built page files on loopback. With `fallback`, every address that is not an asset gets
 * that document, as the host's page scheme does for deep addresses.
 */
export async function serveStatic(dir: string, options: { fallback?: string } = {}): Promise<StaticServer> {
  const server = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html"
    const file = options.fallback && !path.startsWith("assets/") ? options.fallback : path
    try {
      const body = await readFile(join(dir, file))
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
