const alphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz"
const maxTime = 0xffffffffffff

function randomTail(): string {
  const bytes = new Uint8Array(14)
  crypto.getRandomValues(bytes)
  let out = ""
  for (const b of bytes) out += alphabet[b % 62]
  return out
}

function hex12(n: number): string {
  return n.toString(16).padStart(12, "0")
}

/**
 * Identifiers in the server's form: prefix, `_`, 12 hex digits of time, 14 base62 characters.
 * The time part never repeats, so identifiers of one generator are strictly ordered even within
 * one millisecond; session identifiers invert it so that newer ones sort first.
 */
export function createIdGenerator(now: () => number = Date.now) {
  let last = 0
  const tick = () => {
    last = Math.max(now(), last + 1)
    return last
  }
  return {
    ascending(prefix: string): string {
      return `${prefix}_${hex12(tick())}${randomTail()}`
    },
    descending(prefix: string): string {
      return `${prefix}_${hex12(maxTime - tick())}${randomTail()}`
    },
  }
}

export type IdGenerator = ReturnType<typeof createIdGenerator>

export const idPattern = (prefix: string) => new RegExp(`^${prefix}_[0-9a-f]{12}[0-9A-Za-z]{14}$`)
