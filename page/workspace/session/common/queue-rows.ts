// The queue dock: prompts waiting in the session inbox, merged with the page's own send records.

export type InboxItem = {
  readonly id: string
  readonly type: string
  readonly payload?: {
    readonly text?: string
    readonly files?: readonly {
      readonly mention?: unknown
      readonly source?: { readonly type?: string }
      readonly mime?: string
    }[]
    readonly metadata?: {
      readonly displayText?: unknown
      readonly attachments?: readonly unknown[]
      readonly quotes?: readonly { readonly text?: string }[]
    }
  }
  readonly delivery?: string
}

/** A prompt this page sent: the inbox id it started as and where the server moved it since. */
export type LocalSendRecord = {
  /** The message id it was sent under; inbox items carry it as their id. */
  readonly messageID?: string
  readonly inboxID: string
  readonly moves: Readonly<Record<string, string>>
  readonly admitted: boolean
  readonly delivery: "steer" | "queue"
  readonly text: string
  readonly attachments: number
}

export type QueueRow = {
  readonly id: string
  readonly text: string
  readonly preview?: string
  readonly quotes: number
  readonly attachments: number
  readonly pending?: boolean
}

function recordFor(item: InboxItem, records: readonly LocalSendRecord[]): LocalSendRecord | undefined {
  // By message id first, so two equal prompts never collapse into one and a cancel hits its own.
  const byId = records.filter(
    (r) => r.messageID === item.id || r.inboxID === item.id || Object.values(r.moves).includes(item.id),
  )
  if (byId.length > 0) return byId.at(-1)
  const text = (item.payload?.text ?? "").trim()
  return records.filter((r) => r.messageID === undefined && r.text.trim() === text).at(-1)
}

export function queueRows(
  inbox: readonly InboxItem[],
  records: readonly LocalSendRecord[],
  cancelled: ReadonlySet<string>,
): QueueRow[] {
  const listed = new Set(inbox.map((i) => i.id))
  const moved = new Map<string, string>()
  for (const r of records) for (const [from, to] of Object.entries(r.moves)) moved.set(to, from)
  const inMove = new Set([...moved.keys(), ...moved.values()])
  const rows: QueueRow[] = []
  for (const item of inbox) {
    if (item.type !== "user" || cancelled.has(item.id)) continue
    const source = moved.get(item.id)
    if (source !== undefined && listed.has(source)) continue
    const record = recordFor(item, records)
    if (record?.admitted && record.delivery === "steer") continue
    const meta = item.payload?.metadata
    const display = typeof meta?.displayText === "string" ? meta.displayText.trim() : ""
    const text = record?.text || display || item.payload?.text || ""
    const quotes = meta?.quotes ?? []
    const countQuotes = !record || display !== ""
    const preview = text === "" ? quotes[0]?.text : undefined
    const files = (item.payload?.files ?? []).filter(
      (f) =>
        !f.source ||
        f.source.type === "inline" ||
        (f.mention !== undefined && /^(image\/|application\/pdf)/.test(f.mime ?? "")),
    )
    rows.push({
      id: item.id,
      text,
      ...(preview ? { preview } : {}),
      quotes: countQuotes ? quotes.length - (preview ? 1 : 0) : 0,
      attachments: record ? record.attachments : files.length + (meta?.attachments?.length ?? 0),
      ...(inMove.has(item.id) ? { pending: true } : {}),
    })
  }
  return rows
}
