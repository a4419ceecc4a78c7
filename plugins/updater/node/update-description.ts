// `app-update.yml` in the resources: a flat list of `key: value` lines, read without a YAML library.

export interface UpdateDescription {
  /** The folder of the feed: `latest` and `latest.sig` lie below it. */
  readonly url: string
  readonly channel: string
  readonly publicKey: string
}

export function parseUpdateDescription(text: string): UpdateDescription {
  const fields = new Map<string, string>()
  for (const line of text.split(/\r?\n/)) {
    const match = /^([A-Za-z][\w-]*):\s*(.*?)\s*$/.exec(line)
    if (!match?.[1]) continue
    let value = match[2] ?? ""
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1)
    fields.set(match[1], value)
  }
  const url = fields.get("url")
  const publicKey = fields.get("publicKey")
  if (!url || !publicKey) throw new Error("app-update.yml needs url and publicKey")
  return { url, channel: fields.get("channel") || "prod", publicKey }
}

export function formatUpdateDescription(description: UpdateDescription): string {
  return `url: ${description.url}\nchannel: ${description.channel}\npublicKey: ${description.publicKey}\n`
}
