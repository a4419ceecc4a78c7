// What the host asks of the system clipboard, run in a window of ours: Chromium reaches the
// clipboard for pages only, and only for a focused one. Values are embedded as JSON, never as code.

/** Accepted image types, in order of preference. */
export const CLIPBOARD_IMAGE_TYPES = Object.freeze(["image/png", "image/jpeg"])
/** Larger images are not read: they would cross the pipe as one message. */
export const CLIPBOARD_IMAGE_LIMIT = 32 * 1024 * 1024

export const writeTextScript = (text: string) => `navigator.clipboard.writeText(${JSON.stringify(text)})`

export const readTextScript = "navigator.clipboard.readText()"

export const formatsScript = "navigator.clipboard.read().then((items) => items.flatMap((item) => item.types))"

/** Settles with `{ png (base64), width, height }` for the first accepted image, else null. */
export const readImageScript = `(async () => {
const accepted = ${JSON.stringify(CLIPBOARD_IMAGE_TYPES)};
for (const item of await navigator.clipboard.read()) {
  const type = accepted.find((t) => item.types.includes(t));
  if (!type) continue;
  let blob = await item.getType(type);
  if (blob.size > ${CLIPBOARD_IMAGE_LIMIT}) return null;
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  if (type !== "image/png") {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d").drawImage(bitmap, 0, 0);
    blob = await canvas.convertToBlob({ type: "image/png" });
  }
  bitmap.close();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { png: btoa(binary), width, height };
}
return null;
})()`
