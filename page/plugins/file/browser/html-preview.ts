// Workspace HTML runs in a sandboxed frame: scripts may run (for find), but never with the app's origin,
// and its policy blocks every request it could make.
export const PREVIEW_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; media-src data:; connect-src 'none'; form-action 'none'; frame-src 'none'; base-uri 'none'"

/** The frame document: the policy comes first, so nothing in the file can run before it holds. */
export function previewDocument(html: string): string {
  return `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}"><meta name="referrer" content="no-referrer"><style>html{background:#fff}</style></head><body>${html}</body></html>`
}

export type FindBridgeMessage =
  | { source: "vantorel-file-find"; op: "ready" | "shortcut" }
  | { source: "vantorel-file-find"; op: "result"; query: string; count: number; index: number }

/** Only messages from the frame's own window, in one of the bridge's shapes, are taken. */
export function decodeFindMessage(
  event: { source: unknown; data: unknown },
  frame: unknown,
): FindBridgeMessage | undefined {
  if (frame === null || frame === undefined || event.source !== frame) return undefined
  const d = event.data as Record<string, unknown> | null
  if (typeof d !== "object" || d === null || d.source !== "vantorel-file-find") return undefined
  if (d.op === "ready" || d.op === "shortcut") return { source: "vantorel-file-find", op: d.op }
  if (
    d.op === "result" &&
    typeof d.query === "string" &&
    Number.isFinite(d.count) &&
    Number.isFinite(d.index)
  )
    return {
      source: "vantorel-file-find",
      op: "result",
      query: d.query,
      count: d.count as number,
      index: d.index as number,
    }
  return undefined
}
