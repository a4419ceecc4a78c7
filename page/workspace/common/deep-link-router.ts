// The links the workspace acts on: open a session of a server, or prepare a new session.

export const sessionIdPattern = /^ses[A-Za-z0-9._-]+$/
export const SESSION_ID_MAX = 256
export const bidiControlPattern = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** A prepared prompt longer than this is cut, so a link cannot paste a book into the composer. */
export const LINK_PROMPT_MAX = 20_000

export type DeepLinkChannel = "local" | "dev" | "beta" | "prod"

export function deepLinkScheme(channel: DeepLinkChannel): string {
  return channel === "prod" ? "harbisk" : channel === "beta" ? "harbisk-beta" : "harbisk-dev"
}

export function stripBidiControls(text: string): string {
  return text.replace(bidiControlPattern, "")
}

export type WorkspaceLink =
  | { readonly type: "session"; readonly server: string; readonly sessionID: string }
  | { readonly type: "new-session"; readonly directory: string; readonly prompt?: string }

const cleanText = (text: string) =>
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  stripBidiControls(text).replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, "")

/** The link's meaning for this build's scheme; anything foreign or malformed is nothing. */
export function parseWorkspaceLink(url: string, scheme: string): WorkspaceLink | undefined {
  const colon = url.indexOf(":")
  if (colon < 0 || url.slice(0, colon).toLowerCase() !== scheme) return undefined
  let parsed: URL
  try {
    parsed = new URL(`${scheme}${url.slice(colon)}`)
  } catch {
    return undefined
  }
  // Custom schemes put the first segment in the host.
  const segments = [parsed.host, ...parsed.pathname.split("/")].filter((s) => s !== "")
  let decoded: string[]
  try {
    decoded = segments.map((s) => decodeURIComponent(s))
  } catch {
    return undefined
  }
  if (decoded[0] === "session" && decoded.length === 3) {
    const [, server, sessionID] = decoded as [string, string, string]
    if (sessionID.length > SESSION_ID_MAX || !sessionIdPattern.test(sessionID) || server.trim() === "")
      return undefined
    return { type: "session", server: cleanText(server), sessionID }
  }
  if (decoded[0] === "new-session" && decoded.length === 1) {
    const directory = cleanText(parsed.searchParams.get("directory") ?? "").trim()
    if (directory === "") return undefined
    const prompt = parsed.searchParams.get("prompt")
    return {
      type: "new-session",
      directory,
      ...(prompt ? { prompt: cleanText(prompt).slice(0, LINK_PROMPT_MAX) } : {}),
    }
  }
  return undefined
}
