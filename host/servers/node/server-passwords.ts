import { chmod, mkdir, open, readFile, rename, stat } from "node:fs/promises"
import { dirname, join } from "node:path"
import { z } from "zod"

export const SERVER_PASSWORDS_FILE = "server-passwords.json"

const MAX_KEY = 16384
const MAX_PASSWORD = 4096
const FILE_MODE = 0o600

const StoredPasswords = z.object({
  version: z.literal(1),
  passwords: z.record(z.string().min(1).max(MAX_KEY), z.string().max(MAX_PASSWORD)),
})

export type ServerPasswordsError =
  | { readonly _tag: "ServerPasswordInvalid"; readonly reason: "key" | "password" }
  | { readonly _tag: "ServerPasswordsUnwritable"; readonly cause: unknown }

export class ServerPasswordsFailure extends Error {
  constructor(readonly error: ServerPasswordsError) {
    super(error._tag)
    this.name = error._tag
  }
  get _tag() {
    return this.error._tag
  }
}

export type ServerPasswordsOptions = {
  /** The host's data folder; the file lies directly inside it. */
  readonly directory: string
  /** Told when a damaged file was set aside; never given a password. */
  readonly onDamagedFile?: (movedTo: string) => void
}

/**
 * Keeps remote servers' passwords out of every page store: one JSON file that only the user can
 * read, handed out a password at a time when a page connects.
 */
export class ServerPasswords {
  readonly path: string
  private passwords: Map<string, string> | undefined
  private loading: Promise<Map<string, string>> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: ServerPasswordsOptions) {
    this.path = join(options.directory, SERVER_PASSWORDS_FILE)
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.load()).get(key)
  }

  async set(key: string, password: string): Promise<void> {
    validate(key, password)
    await this.serial(async () => {
      const map = await this.load()
      const next = new Map(map)
      next.set(key, password)
      await this.write(next)
      this.passwords = next
    })
  }

  async delete(key: string): Promise<void> {
    await this.serial(async () => {
      const map = await this.load()
      if (!map.has(key)) return
      const next = new Map(map)
      next.delete(key)
      await this.write(next)
      this.passwords = next
    })
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => {})
    return run
  }

  private load(): Promise<Map<string, string>> {
    if (this.passwords) return Promise.resolve(this.passwords)
    this.loading ??= this.read().then((map) => {
      this.passwords = map
      return map
    })
    return this.loading
  }

  private async read(): Promise<Map<string, string>> {
    let text: string
    try {
      text = await readFile(this.path, "utf8")
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map()
      throw new ServerPasswordsFailure({ _tag: "ServerPasswordsUnwritable", cause: error })
    }
    await this.tighten()
    let parsed: z.infer<typeof StoredPasswords> | undefined
    try {
      const result = StoredPasswords.safeParse(JSON.parse(text))
      if (result.success) parsed = result.data
    } catch {}
    if (!parsed) {
      // Keep the damaged file for the user rather than overwrite what might still be recovered.
      const aside = `${this.path}.damaged-${Date.now()}`
      await rename(this.path, aside).catch(() => {})
      this.options.onDamagedFile?.(aside)
      return new Map()
    }
    return new Map(Object.entries(parsed.passwords))
  }

  /** An older or hand-made file may be readable by others. */
  private async tighten(): Promise<void> {
    if (process.platform === "win32") return
    try {
      const info = await stat(this.path)
      if ((info.mode & 0o777) !== FILE_MODE) await chmod(this.path, FILE_MODE)
    } catch {}
  }

  private async write(map: Map<string, string>): Promise<void> {
    const body = JSON.stringify({ version: 1, passwords: Object.fromEntries(map) })
    const temp = `${this.path}.${process.pid}.tmp`
    try {
      await mkdir(dirname(this.path), { recursive: true })
      // Created with the final mode, so the password is never readable by others, not even briefly.
      const handle = await open(temp, "w", FILE_MODE)
      try {
        await handle.writeFile(body, "utf8")
        await handle.sync()
      } finally {
        await handle.close()
      }
      await chmod(temp, FILE_MODE).catch(() => {})
      await rename(temp, this.path)
    } catch (error) {
      throw new ServerPasswordsFailure({ _tag: "ServerPasswordsUnwritable", cause: error })
    }
  }
}

function validate(key: string, password: string): void {
  if (typeof key !== "string" || key.length < 1 || key.length > MAX_KEY) {
    throw new ServerPasswordsFailure({ _tag: "ServerPasswordInvalid", reason: "key" })
  }
  if (typeof password !== "string" || password.length > MAX_PASSWORD) {
    throw new ServerPasswordsFailure({ _tag: "ServerPasswordInvalid", reason: "password" })
  }
}
