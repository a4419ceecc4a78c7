/** The local agent server as the host knows it. */
export interface CurrentServerRecord {
  /** An origin: scheme, host and port, no path. */
  readonly url: string
  readonly password: string
}

/** What a page may see of it. */
export interface ServerPageView {
  readonly url: string
}

export interface CurrentServer {
  set(server: CurrentServerRecord | undefined): void
  get(): CurrentServerRecord | undefined
  subscribe(listener: () => void): () => void
}

export function createCurrentServer(): CurrentServer {
  let current: CurrentServerRecord | undefined
  const listeners: Array<() => void> = []
  return {
    set(server) {
      current = server ? Object.freeze({ url: server.url, password: server.password }) : undefined
      for (const listener of [...listeners]) listener()
    },
    get: () => current,
    subscribe(listener) {
      listeners.push(listener)
      return () => {
        const at = listeners.indexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
  }
}

export function pageView(server: CurrentServerRecord): ServerPageView {
  return { url: server.url }
}

function base64(text: string): string {
  let binary = ""
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function basicAuthorization(password: string): string {
  return `Basic ${base64(`vantorel:${password}`)}`
}

/** The Basic header for a request to exactly this server's origin, else nothing. */
export function serverBasicAuth(
  server: CurrentServerRecord | undefined,
  requestUrl: string,
): string | undefined {
  if (!server?.password) return undefined
  let origin: string
  try {
    origin = new URL(requestUrl).origin
  } catch {
    return undefined
  }
  return origin === server.url ? basicAuthorization(server.password) : undefined
}
