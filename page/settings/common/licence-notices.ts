// The licence notices the build writes from what it really ships, and the rules both the build
// and the dialog keep for them.

export type NoticePackage = {
  readonly name: string
  readonly version: string
  /** The licence expression as the package declares it. */
  readonly license: string
  /** An http(s) address of the project; anything else is left out. */
  readonly url?: string
  /** The package's licence and notice files, as shipped. */
  readonly text: string
  /** What it is shipped in: the page bundle, the host, or as a font or icon set. */
  readonly shippedIn: readonly ("page" | "host" | "fonts" | "icons")[]
}

export type NoticesFile = { readonly packages: readonly NoticePackage[] }

export const NOTICES_FILE = "licence-notices.json"

/** The address, when it is an http or https one; other schemes never become links. */
export function safeLink(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined
  try {
    const url = new URL(address)
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined
  } catch {
    return undefined
  }
}

const HOSTS: Readonly<Record<string, string>> = {
  github: "https://github.com/",
  gitlab: "https://gitlab.com/",
  bitbucket: "https://bitbucket.org/",
}

/**
 * The web address of a package's `repository` field in any of its forms: "user/repo",
 * "github:user/repo", "git+https://…/repo.git", "git://…", "git@host:user/repo.git" or
 * `{ url, directory }`.
 */
export function repositoryAddress(repository: unknown): string | undefined {
  const raw = typeof repository === "string" ? repository : (repository as { url?: unknown } | null)?.url
  if (typeof raw !== "string" || raw.trim() === "") return undefined
  let text = raw.trim()
  const short = /^(?:(github|gitlab|bitbucket):)?([\w.-]+)\/([\w.-]+)$/.exec(text)
  if (short) return `${HOSTS[short[1] ?? "github"]}${short[2]}/${short[3]!.replace(/\.git$/, "")}`
  const scp = /^git@([^:]+):(.+)$/.exec(text)
  if (scp) text = `https://${scp[1]}/${scp[2]}`
  text = text
    .replace(/^git\+/, "")
    .replace(/^git:\/\//, "https://")
    .replace(/^ssh:\/\/git@/, "https://")
  text = text.replace(/\.git$/, "").replace(/#.*$/, "")
  return safeLink(text)
}

/** The package a bundled module comes from, by its path under node_modules. */
export function packageOfModule(id: string): string | undefined {
  const path = id.replaceAll("\\", "/").replace(/^\0/, "")
  const at = path.lastIndexOf("/node_modules/")
  if (at < 0) return undefined
  const [first, second] = path.slice(at + "/node_modules/".length).split("/")
  if (!first) return undefined
  if (first.startsWith("@")) return second ? `${first}/${second}` : undefined
  return first
}
