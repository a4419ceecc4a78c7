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

const ICON = "icon.svg"

/**
 * Whether a path names a route of the page rather than a file: any navigation of a document, and,
 * when the kind of request is unknown, a path whose last segment has no extension. A session id
 * may hold a dot, so a navigation never decides by the extension.
 */
export function isRoute(path: string, resourceType?: string): boolean {
  if (resourceType === "Document") return true
  const last = path.slice(path.lastIndexOf("/") + 1)
  return !last.includes(".")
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
    // The browser asks for this by itself; the app's icon answers it.
    const asked = path === "/" ? "index.html" : path === "/favicon.ico" ? ICON : path
    let file = normalize(join(base, asked))
    if (file !== base && !file.startsWith(base + sep)) return notFound
    try {
      const found = await stat(file).catch(() => undefined)
      // A page route is no file: the page itself answers it, so a reload stays on the route. A
      // document of ours that is gone leads to the page too (it goes home), never to a bare text.
      if (!found && (isRoute(path, request.resourceType) || path.endsWith(".html")))
        file = join(base, "index.html")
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
