// Image bytes as the prompt request carries them (base64), and as older drafts kept them (a
// `data:` address).

/** Base64 of bytes, in chunks so that a large image never overflows the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = ""
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

/** The base64 bytes of a `data:` address with base64 content, else nothing. */
export function dataUrlBase64(url: string): string | undefined {
  const match = /^data:[^,]*;base64,/.exec(url)
  return match ? url.slice(match[0].length) : undefined
}
