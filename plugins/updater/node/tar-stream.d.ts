// The part of tar-stream 2 the updater uses; the package ships no types of its own.
declare module "tar-stream" {
  import type { Readable, Writable } from "node:stream"

  // Every field but the name may be absent, which is why the unpacker falls back to size 0 and
  // mode 0o644.
  export interface Headers {
    name: string
    size?: number
    mode?: number
    mtime?: Date
    type?: "file" | "link" | "symlink" | "character-device" | "block-device" | "directory" | "fifo" | string
    linkname?: string
  }

  export interface Extract extends Writable {
    /**
     * This overload stands first so that an `entry` listener gets typed arguments. The next entry
     * comes only after `next` is called and this stream is consumed.
     */
    on(
      event: "entry",
      listener: (headers: Headers, stream: Readable, next: (error?: unknown) => void) => void,
    ): this
    on(event: string, listener: (...args: unknown[]) => void): this
  }

  export interface Pack extends Readable {
    entry(headers: Headers, buffer?: string | Buffer, callback?: (error?: Error | null) => void): Writable
    finalize(): void
  }

  const tar: { extract(): Extract; pack(): Pack }
  export default tar
}
