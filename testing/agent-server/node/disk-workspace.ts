/*
 * Gives the agent server double its files from a real folder and its version control answers from
 * the `git` program. Reading, listing and writing first pass a path through `inside`, which
 * resolves links and refuses a target outside the folder; `find` starts at the resolved root and
 * walks down. The version control methods first ask whether the folder is a repository: `status`
 * and `diff` answer undefined when it is not, and `init` answers false when it already is. No
 * state is kept between calls, apart from the file handle an opened file holds until its `close`.
 */
import { execFile } from "node:child_process"
import { open, readdir, realpath, writeFile } from "node:fs/promises"
import { dirname, join, relative, sep } from "node:path"
import { promisify } from "node:util"
import {
  type FileDiffRecord,
  type FileEntry,
  patchCounts,
  type WorkspaceFiles,
  WorkspacePathError,
  workspacePath,
} from "../common/workspace"

const run = promisify(execFile)
/**
 * Answers git's output. A failing exit code throws unless it is listed in `okCodes`, in which case
 * whatever git printed is the answer. The large buffer is there because `execFile` fails once the
 * output outgrows it.
 */
const git = async (cwd: string, args: string[], okCodes: number[] = [0]) => {
  try {
    const { stdout } = await run("git", args, { cwd, maxBuffer: 256 * 1024 * 1024, encoding: "utf8" })
    return stdout
  } catch (error) {
    const e = error as { code?: number; stdout?: string }
    // The code is a number only when git ran and exited; a program that could not be started gives
    // a string such as ENOENT, which is thrown on.
    if (typeof e.code === "number" && okCodes.includes(e.code)) return e.stdout ?? ""
    throw error
  }
}

/** Resolves a relative path inside `directory`, also through symbolic links. */
async function inside(directory: string, path: string): Promise<string> {
  // The root is resolved too: if it lies behind a link itself, the resolved target would not start
  // with the unresolved root.
  const root = await realpath(directory)
  // `realpath` fails for a path that does not exist, so a missing file is refused here, before any
  // open.
  const target = await realpath(join(root, workspacePath(path)))
  // The separator matters: with root `/a/b`, the sibling `/a/bc` also starts with `/a/b` but not
  // with `/a/b/`.
  if (target !== root && !target.startsWith(root + sep))
    throw new WorkspacePathError(`Path leaves the workspace: ${path}`)
  return target
}

/**
 * Compares the printed word, since git prints "false" with exit code 0 inside `.git` itself. Any
 * failure of the command counts as no repository.
 */
async function isRepository(directory: string) {
  try {
    return (await git(directory, ["rev-parse", "--is-inside-work-tree"])).trim() === "true"
  } catch {
    return false
  }
}

/**
 * Lines of file content in a patch start with a space, plus or minus, so text inside a file cannot
 * match these anchored headers.
 */
const statusOf = (patch: string): FileDiffRecord["status"] =>
  /^new file mode/m.test(patch) ? "added" : /^deleted file mode/m.test(patch) ? "deleted" : "modified"

/**
 * The double's folder access: real files and real `git`. A whole read takes at most `maxRead` bytes
 * (64 MiB when not given); a streamed one sends the whole file, or `maxRead` bytes when given.
 */
export function diskWorkspace(maxRead?: number): WorkspaceFiles {
  const wholeRead = maxRead ?? 64 * 1024 * 1024
  return {
    async read(directory, path) {
      const file = await inside(directory, path)
      const handle = await open(file, "r")
      try {
        const size = Math.min((await handle.stat()).size, wholeRead)
        const buffer = new Uint8Array(size)
        await handle.read(buffer, 0, size, 0)
        return buffer
      } finally {
        await handle.close()
      }
    },
    // The handle outlives this call and belongs to the caller, who must call `close`. It is closed
    // here only when preparing the result fails.
    async open(directory, path) {
      const handle = await open(await inside(directory, path), "r")
      try {
        const size = Math.min((await handle.stat()).size, maxRead ?? Number.POSITIVE_INFINITY)
        return {
          size,
          async read(at, length) {
            // Trims the request to what is left: with size 100, `at` 90 and length 64 the buffer
            // has 10 bytes. At or past the end it is empty.
            const buffer = new Uint8Array(Math.max(0, Math.min(length, size - at)))
            const { bytesRead } = await handle.read(buffer, 0, buffer.length, at)
            // Fewer bytes than asked may arrive, for example when the file has shrunk; the
            // unfilled rest is cut off.
            return buffer.subarray(0, bytesRead)
          },
          close: () => handle.close(),
        }
      } catch (error) {
        await handle.close()
        throw error
      }
    },
    async write(directory, path, text) {
      const clean = workspacePath(path)
      if (clean === "") throw new WorkspacePathError("A file path is required")
      // The folder must exist; resolving it first keeps a link inside from leading out.
      const folder = await inside(directory, dirname(clean))
      // For `a/b/c.txt` the resolved folder is that of `a/b` and the name joined to it is `c.txt`.
      await writeFile(join(folder, clean.split("/").pop()!), text)
    },
    async list(directory, path) {
      const folder = await inside(directory, path)
      // `folder` is already resolved, so relative paths must be taken from the resolved root as
      // well, or they could come out with leading `..`.
      const root = await realpath(directory)
      const entries = await readdir(folder, { withFileTypes: true })
      return entries
        .filter((entry) => entry.name !== ".git")
        .map((entry): FileEntry => {
          const absolute = join(folder, entry.name)
          return {
            name: entry.name,
            path: relative(root, absolute).split(sep).join("/"),
            absolute,
            type: entry.isDirectory() ? "directory" : "file",
            ignored: false,
          }
        })
        .sort((a, b) => (a.type === b.type ? a.name.localeCompare(b.name) : a.type === "directory" ? -1 : 1))
    },
    async find(directory, query, type, limit) {
      const root = await realpath(directory)
      const found: string[] = []
      const needle = query.toLowerCase()
      const walk = async (folder: string): Promise<void> => {
        for (const entry of await readdir(folder, { withFileTypes: true })) {
          // Checked before every entry at every depth, so a full list also ends the outer walks
          // and never exceeds the limit.
          if (found.length >= limit) return
          if (entry.name === ".git" || entry.name === "node_modules") continue
          const absolute = join(folder, entry.name)
          const rel = relative(root, absolute).split(sep).join("/")
          const kind = entry.isDirectory() ? "directory" : "file"
          if ((!type || type === kind) && rel.toLowerCase().includes(needle))
            found.push(kind === "directory" ? `${rel}/` : rel)
          // A symbolic link does not count as a directory here, so links are not followed and the
          // walk cannot go round in a circle.
          if (entry.isDirectory()) await walk(absolute)
        }
      }
      await walk(root)
      return found
    },
    async status(directory) {
      // Undefined means no repository; a clean one gives an empty list.
      if (!(await isRepository(directory))) return undefined
      // `-z` separates entries with a null character and leaves names unquoted. Files in an
      // untracked folder are listed one by one instead of as the folder.
      const out = await git(directory, ["status", "--porcelain=v1", "-z", "--untracked-files=all"])
      return out
        .split("\0")
        .filter(Boolean)
        .map((line) => {
          const code = line.slice(0, 2)
          // The two letters stand for the index and the working tree. A deletion on either side
          // wins, so "AD" is deleted.
          const status = code.includes("D")
            ? ("deleted" as const)
            : code === "??" || code.includes("A")
              ? ("added" as const)
              : ("modified" as const)
          // In "?? new.md" the code takes two characters and a space follows, so the path starts
          // at index 3.
          return { path: line.slice(3), status }
        })
    },
    async diff(directory, mode, context) {
      if (!(await isRepository(directory))) return undefined
      // In a repository without commits this prints nothing and exits with 1, which is allowed, so
      // `hasHead` is false and the comparison with a commit is skipped.
      const hasHead = await git(directory, ["rev-parse", "--verify", "-q", "HEAD"], [1]).then(
        (out) => out.trim() !== "",
      )
      const base =
        mode === "branch"
          ? await git(directory, ["merge-base", "HEAD", "HEAD"]).then((o) => o.trim())
          : "HEAD"
      const records: FileDiffRecord[] = []
      if (hasHead) {
        const names = (await git(directory, ["diff", "--name-only", "-z", base])).split("\0").filter(Boolean)
        for (const name of names) {
          // One git call per file gives each record its own patch. The `--` keeps a file name from
          // being taken for an option or a revision.
          const patch = await git(directory, ["diff", `-U${context}`, base, "--", name])
          records.push({ file: name, patch, status: statusOf(patch), ...patchCounts(patch) })
        }
      }
      // `git diff` leaves out untracked files, so they are collected separately, without the
      // ignored ones.
      const untracked = (await git(directory, ["ls-files", "--others", "--exclude-standard", "-z"]))
        .split("\0")
        .filter(Boolean)
      for (const name of untracked) {
        // `git diff --no-index` exits 1 when the files differ, which they always do here.
        const patch = await git(
          directory,
          ["diff", "--no-index", `-U${context}`, "--", "/dev/null", name],
          [1],
        )
        records.push({ file: name, patch, status: "added", ...patchCounts(patch) })
      }
      return records.sort((a, b) => a.file.localeCompare(b.file))
    },
    async init(directory) {
      if (await isRepository(directory)) return false
      await git(directory, ["init", "-q"])
      return true
    },
  }
}
