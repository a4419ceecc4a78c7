// Image bytes of a draft. With the desktop host they live in its draft blobs, so the draft keeps
// only the blob's id and survives a reload, a restart and a failed send without carrying the bytes;
// without it they stay in the draft as a `data:` address.
import { newIdentifier } from "@vantorel/client"
import { createSignal } from "solid-js"
import { bytesToBase64, dataUrlBase64 } from "../common/image-bytes"
import type { ImagePart } from "../common/prompt-parts"

export type DraftBlobs = {
  put(bytes: Uint8Array): Promise<string>
  get(id: string): Promise<Uint8Array | null>
}

export type DraftImages = ReturnType<typeof createDraftImages>

export function createDraftImages(blobs: DraftBlobs | undefined) {
  const bytes = new Map<string, Uint8Array>()
  const urls = new Map<string, string>()
  const loading = new Set<string>()
  const [shown, setShown] = createSignal(0)

  const remember = (id: string, data: Uint8Array, mime: string) => {
    bytes.set(id, data)
    if (!urls.has(id)) urls.set(id, URL.createObjectURL(new Blob([data as BlobPart], { type: mime })))
    setShown((n) => n + 1)
  }

  async function load(id: string): Promise<Uint8Array | undefined> {
    const known = bytes.get(id)
    if (known) return known
    return (await blobs?.get(id).catch(() => null)) ?? undefined
  }

  return {
    /** Keeps a file's bytes; gives the image part's blob record. */
    async store(data: Uint8Array, mime: string): Promise<{ id: string; url: string }> {
      if (blobs) {
        const id = await blobs.put(data).catch(() => undefined)
        if (id) {
          remember(id, data, mime)
          return { id, url: "" }
        }
      }
      return { id: newIdentifier("blob"), url: `data:${mime};base64,${bytesToBase64(data)}` }
    },
    /** An address the page can show the image from; loads the bytes from the host the first time. */
    src(part: ImagePart): string | undefined {
      shown()
      if (part.blob.url) return part.blob.url
      const url = urls.get(part.blob.id)
      if (url || loading.has(part.blob.id)) return url
      loading.add(part.blob.id)
      void load(part.blob.id).then((data) => {
        loading.delete(part.blob.id)
        if (data) remember(part.blob.id, data, part.mime)
      })
      return undefined
    },
    /** The base64 bytes sent with the prompt, or nothing when they are gone. */
    async base64(part: ImagePart): Promise<string | undefined> {
      const inline = dataUrlBase64(part.blob.url)
      if (inline !== undefined) return inline
      const data = await load(part.blob.id)
      return data ? bytesToBase64(data) : undefined
    },
    dispose() {
      for (const url of urls.values()) URL.revokeObjectURL(url)
      urls.clear()
      bytes.clear()
    },
  }
}
