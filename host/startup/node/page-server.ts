import { readFile, stat } from "node:fs/promises"
import { extname, join, normalize, sep } from "node:path"
import type { SchemeRequest, SchemeResponse } from "../../shell/shell"

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
}

const notFound: SchemeResponse = { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" }

/** Serves the built pages under `qv://renderer/`; nothing outside the pages folder is reachable. */
export function createPageHandler(root: string): (request: SchemeRequest) => Promise<SchemeResponse> {
  const base = normalize(root).replace(/[\\/]+$/, "")
  return async (request) => {
    let url: URL
    try {
      url = new URL(request.url)
    } catch {
      return notFound
    }
    if (url.host !== "renderer") return notFound
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405 }
    let path: string
    try {
      path = decodeURIComponent(url.pathname)
    } catch {
      return notFound
    }
    if (path.includes("\0")) return notFound
    let file = normalize(join(base, path === "/" ? "index.html" : path))
    if (file !== base && !file.startsWith(base + sep)) return notFound
    try {
      const found = await stat(file).catch(() => undefined)
      // An app route (a reload of a session page) is the app's own page; a missing file stays missing.
      if (!found && extname(file) === "") file = join(base, "index.html")
      else if (!found?.isFile()) return notFound
      const body = await readFile(file)
      return {
        status: 200,
        headers: {
          "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
          "cache-control": "no-cache",
          "x-content-type-options": "nosniff",
        },
        body: request.method === "HEAD" ? undefined : new Uint8Array(body),
      }
    } catch {
      return notFound
    }
  }
}
