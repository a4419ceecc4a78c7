// The double's artifacts: small sites a provider hosts for a session, as the contract gives them:
// listed per location (optionally per session or provider), read whole, and viewed file by file.
import type { IdGenerator } from "./ids"
import { fail, invalid, json, noContent } from "./wire"

export interface ArtifactInfo {
  id: string
  provider: string
  sessionID?: string
  title: string
  entry: string
  url: string
  time: { created: number; updated: number }
}

/**
 * The stored record behind one id. `directory` is compared in the listing alone; a lookup by id
 * finds the artifact whatever location the request names.
 */
interface Held {
  info: ArtifactInfo
  directory: string
  files: Record<string, string>
}

/**
 * `names` holds one key per capture group of `regex`, in group order, and the handlers read
 * `params` under those keys. `body` is a function, so a handler that takes no body never asks for
 * one.
 */
export interface ArtifactRoute {
  method: string
  regex: RegExp
  names: string[]
  handler(ctx: { params: Record<string, string>; url: URL; body(): Record<string, unknown> }): Response
}

const PROVIDER = { id: "double", name: "Double", capabilities: ["static"], default: true }
const base = "/api/experimental/artifacts"

const MIME: Record<string, string> = {
  html: "text/html; charset=utf-8",
  htm: "text/html; charset=utf-8",
  css: "text/css; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  json: "application/json",
  svg: "image/svg+xml",
  md: "text/markdown; charset=utf-8",
}
/**
 * Goes by what follows the last dot, in lower case: `docs/Index.HTML` gives `html` and is served
 * as HTML, while an extension missing from the table falls back to plain text.
 */
const mimeOf = (path: string) =>
  MIME[path.split(".").pop()?.toLowerCase() ?? ""] ?? "text/plain; charset=utf-8"

/**
 * Arrays are ruled out by hand, because `["a"]` is an object whose values are all texts. An empty
 * object passes here, since `every` holds when there are no values.
 */
const isFiles = (v: unknown): v is Record<string, string> =>
  typeof v === "object" &&
  v !== null &&
  !Array.isArray(v) &&
  Object.values(v).every((text) => typeof text === "string")

export function createArtifacts(options: {
  ids: IdGenerator
  now: () => number
  directoryOf: (url: URL) => string
  /** Tells the windows the list changed (`artifact.updated`, no data). */
  changed: () => void
}) {
  // Keyed by artifact id. A Map keeps insertion order, so listings come out in order of creation,
  // and a patch, which edits the record in place, does not move it.
  const held = new Map<string, Held>()
  const find = (id: string) => {
    const found = held.get(id)
    if (!found) throw fail(404, "ArtifactNotFoundError", `Artifact not found: ${id}`, { artifactID: id })
    return found
  }
  const text = (v: unknown, name: string) => {
    if (typeof v !== "string" || v === "") throw invalid(`${name} must be a non-empty text`)
    return v
  }
  // Encodes each segment on its own so that the slashes stay separators: `docs/a b.html` becomes
  // `docs/a%20b.html`. The view route undoes this segment by segment, so both must change
  // together.
  const viewUrl = (id: string, entry: string) =>
    `${base}/${id}/view/${entry.split("/").map(encodeURIComponent).join("/")}`

  const routes: ArtifactRoute[] = [
    {
      method: "GET",
      regex: new RegExp(`^${base}/providers$`),
      names: [],
      handler: () => json(200, [PROVIDER]),
    },
    {
      method: "GET",
      regex: new RegExp(`^${base}$`),
      names: [],
      // A missing `sessionID` or `provider` parameter reads as null and switches its filter off;
      // the directory filter applies to every request.
      handler: ({ url }) => {
        const directory = options.directoryOf(url)
        const sessionID = url.searchParams.get("sessionID")
        const provider = url.searchParams.get("provider")
        const list = [...held.values()]
          .filter((a) => a.directory === directory)
          .filter((a) => sessionID === null || a.info.sessionID === sessionID)
          .filter((a) => provider === null || a.info.provider === provider)
          .map((a) => a.info)
        return json(200, list)
      },
    },
    {
      method: "POST",
      regex: new RegExp(`^${base}$`),
      names: [],
      // Runs its checks on title, entry, files and provider before it takes an id, so a request
      // they refuse stores nothing and announces no change.
      handler: ({ url, body }) => {
        const b = body()
        const title = text(b.title, "title")
        const entry = text(b.entry, "entry")
        if (!isFiles(b.files)) throw invalid("files must map paths to texts")
        if (!(entry in b.files)) throw invalid("entry must be one of the files")
        if (b.provider !== undefined && b.provider !== PROVIDER.id)
          throw fail(404, "NotFoundError", `No artifact provider ${String(b.provider)}`)
        const id = options.ids.ascending("art")
        const time = { created: options.now(), updated: options.now() }
        const info: ArtifactInfo = {
          id,
          provider: PROVIDER.id,
          ...(typeof b.sessionID === "string" ? { sessionID: b.sessionID } : {}),
          title,
          entry,
          url: viewUrl(id, entry),
          time,
        }
        held.set(id, { info, directory: options.directoryOf(url), files: { ...b.files } })
        options.changed()
        return json(200, info)
      },
    },
    {
      method: "GET",
      regex: new RegExp(`^${base}/(art_[^/]+)$`),
      names: ["artifactID"],
      handler: ({ params }) => {
        const a = find(params.artifactID!)
        return json(200, { info: a.info, files: a.files })
      },
    },
    {
      method: "PATCH",
      regex: new RegExp(`^${base}/(art_[^/]+)$`),
      names: ["artifactID"],
      handler: ({ params, body }) => {
        const a = find(params.artifactID!)
        const b = body()
        // Three outcomes: absent files keep the stored map, a valid map replaces it whole, and
        // anything else becomes undefined and is refused below. Replacing `{a, b}` with `{a}`
        // therefore drops `b`.
        const files = b.files === undefined ? a.files : isFiles(b.files) ? { ...b.files } : undefined
        if (!files) throw invalid("files must map paths to texts")
        const entry = b.entry === undefined ? a.info.entry : text(b.entry, "entry")
        // Tested against the resulting files, so a patch that drops the current entry file must
        // also name a new entry.
        if (!(entry in files)) throw invalid("entry must be one of the files")
        a.files = files
        a.info = {
          ...a.info,
          ...(b.title !== undefined ? { title: text(b.title, "title") } : {}),
          ...(typeof b.sessionID === "string" ? { sessionID: b.sessionID } : {}),
          entry,
          url: viewUrl(a.info.id, entry),
          time: { ...a.info.time, updated: options.now() },
        }
        options.changed()
        return json(200, a.info)
      },
    },
    {
      method: "DELETE",
      regex: new RegExp(`^${base}/(art_[^/]+)$`),
      names: ["artifactID"],
      handler: ({ params }) => {
        // Called for its 404: `Map.delete` on an unknown id would just return false and the answer
        // would be 204.
        find(params.artifactID!)
        held.delete(params.artifactID!)
        options.changed()
        return noContent()
      },
    },
    {
      method: "GET",
      regex: new RegExp(`^${base}/(art_[^/]+)/view/(.+)$`),
      names: ["artifactID", "path"],
      handler: ({ params }) => {
        const a = find(params.artifactID!)
        // Each segment of the path arrives encoded on its own.
        const path = params.path!.split("/").map(decodeURIComponent).join("/")
        const content = a.files[path]
        // Compares with undefined because an empty text is a valid file and must still be served.
        if (content === undefined) throw fail(404, "NotFoundError", `No file ${path} in ${a.info.id}`)
        return new Response(content, { status: 200, headers: { "content-type": mimeOf(path) } })
      },
    },
  ]
  return { routes }
}
