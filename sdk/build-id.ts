// The build text that every error report carries, the same in the host and in its pages.

/** Baked in by the bundlers (scripts/build-stamp.mjs); `null` when built outside a checkout. */
declare const __HARB_BUILD__:
  | { readonly revision: string; readonly stamp: string; readonly arch: string }
  | null
  | undefined

export type BuildStamp = { readonly revision: string; readonly stamp: string; readonly arch: string }

/** The stamp of this build, or nothing when the code runs unbuilt. */
export function buildStamp(): BuildStamp | undefined {
  const baked = typeof __HARB_BUILD__ === "undefined" ? undefined : __HARB_BUILD__
  return baked ?? undefined
}

const hex = (text: string, length: number) => /^[0-9a-f]+$/.test(text) && text.length >= length

/**
 * The version, the revision's first 10 hex digits, the os, the arch and the 8 hex digits of the
 * sources' stamp, joined by hyphens; nothing when the stamp is missing or not hex.
 */
export function buildId(
  version: string,
  os: string,
  arch: string,
  stamp: Pick<BuildStamp, "revision" | "stamp"> | undefined,
): string | undefined {
  if (!stamp || !hex(stamp.revision, 10) || !hex(stamp.stamp, 8)) return undefined
  return [version, stamp.revision.slice(0, 10), os, arch, stamp.stamp.slice(0, 8)].join("-")
}
