/*
 * Runs the real installer script under `bash`, with a new temporary home for each scenario, and
 * judges it by exit code, output and the files left behind. The download tests point it at a small
 * HTTP server in this process that plays the registry and serves a tarball built beforehand. That
 * server reads the shared `integrity` variable when a request arrives, so a test sets it before
 * starting the installer.
 */
import { execFile, execFileSync } from "node:child_process"
import { createHash } from "node:crypto"
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs"
import { createServer, type Server } from "node:http"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { installerScript } from "./installer-script"

const script = join(mkdtempSync(join(tmpdir(), "harbisk-installer-")), "install.sh")
// Written once on load and shared by all runs; by now the template string's escapes are resolved,
// so the file holds plain shell text.
writeFileSync(script, installerScript)

interface Outcome {
  code: number
  stdout: string
  stderr: string
}

/**
 * Resolves for failing runs too, so tests assert on `code`. A run killed by the timeout has no
 * exit code and counts as 1. The call must be asynchronous, because the registry server needs this
 * process's event loop while the script waits for it.
 */
function install(home: string, args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      "bash",
      [script, ...args],
      {
        env: { PATH: "/usr/bin:/bin", HOME: home, SHELL: "/bin/bash", TMPDIR: home, ...env },
        timeout: 30_000,
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    )
  })
}

function home(): string {
  return mkdtempSync(join(tmpdir(), "harbisk-home-"))
}

describe("installer options", () => {
  test.each([
    [["--help"], 0, "Vantorel Installer"],
    [["--version"], 1, "Error: --version requires a version argument"],
    [["-b"], 1, "Error: --binary requires a path argument"],
    [["--binary", "/no/such/vantorel"], 1, "Error: Binary not found at /no/such/vantorel"],
  ])("%j exits %s with %s", async (args, code, text) => {
    const result = await install(home(), args)
    expect(result.code).toBe(code)
    expect(result.stdout + result.stderr).toContain(text)
  })
})

describe("local binary", () => {
  test("installs the executable and the shim, and adds the folder to the shell's file once", async () => {
    const h = home()
    const binary = join(h, "built-vantorel")
    writeFileSync(binary, '#!/bin/sh\necho vantorel v3.0.0 "$@"\n')
    // Has to exist already: for `bash` the script picks the first existing configuration file and
    // creates none.
    writeFileSync(join(h, ".bashrc"), "# mine\n")
    // The unknown option only causes a warning and is skipped by itself, so `--binary` after it is
    // still read.
    const first = await install(h, ["--bogus", "--binary", binary])
    expect(first.code).toBe(0)
    expect(first.stderr).toContain("Warning: Unknown option '--bogus'")
    const installed = join(h, ".vantorel", "bin", "vantorel")
    expect(statSync(installed).mode & 0o777).toBe(0o755)
    // `vantorel2` is a small shim that runs the `vantorel` beside it; the `x` in the output shows
    // that arguments pass through.
    expect(execFileSync(join(h, ".vantorel", "bin", "vantorel2"), ["x"], { encoding: "utf8" })).toBe(
      "vantorel v3.0.0 x\n",
    )
    const line = `export PATH=${join(h, ".vantorel", "bin")}:$PATH`
    expect(readFileSync(join(h, ".bashrc"), "utf8")).toBe(`# mine\n\n# vantorel\n${line}\n`)
    expect(first.stdout).toContain("Vantorel includes free models, to start:")
    // The fixed `PATH` still lacks the install folder, so the script gets as far as searching the
    // file and finds the exact line from the first run.
    const second = await install(h, ["--binary", binary])
    expect(second.stdout).toContain(`Command already exists in ${join(h, ".bashrc")}, skipping write.`)
    const third = await install(h, ["--binary", binary, "--no-modify-path"])
    expect(third.stdout).not.toContain("Command already exists")
  })
})

describe("download from the registry", () => {
  let server: Server
  let registry: string
  let tarball: Buffer
  let integrity = ""
  // Scopes the server knows. On a 404 for a requested version the script tries a second scope,
  // which is not listed here and so also gets a 404.
  const packages = new Set(["@vantorel"])

  beforeAll(async () => {
    const work = mkdtempSync(join(tmpdir(), "harbisk-pkg-"))
    mkdirSync(join(work, "package", "bin"), { recursive: true })
    writeFileSync(join(work, "package", "bin", "vantorel"), "#!/bin/sh\necho vantorel 1.2.3\n")
    chmodSync(join(work, "package", "bin", "vantorel"), 0o755)
    // The archive needs a top folder named `package`, since the script moves
    // `package/bin/vantorel` out of it.
    execFileSync("tar", ["-czf", join(work, "p.tgz"), "-C", work, "package"])
    tarball = readFileSync(join(work, "p.tgz"))
    server = createServer((req, res) => {
      const url = req.url ?? ""
      const meta = /^\/(@[^/]+)\/cli-([^/]+)\/([^/]+)$/.exec(url)
      if (meta) {
        if (!packages.has(meta[1]!) || meta[3] === "9.9.9") {
          res.writeHead(404).end("{}")
          return
        }
        res.writeHead(200, { "content-type": "application/json" })
        res.end(JSON.stringify({ name: `${meta[1]}/cli-${meta[2]}`, version: meta[3], dist: { integrity } }))
        return
      }
      if (/\/-\/cli-.+\.tgz$/.test(url)) {
        res
          .writeHead(200, { "content-length": tarball.length })
          .end(req.method === "HEAD" ? undefined : tarball)
        return
      }
      res.writeHead(404).end()
    })
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()))
    registry = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(() => {
    server.close()
  })

  test("a download that matches the registry's hash is installed", async () => {
    integrity = `sha512-${createHash("sha512").update(tarball).digest("base64")}`
    const h = home()
    const result = await install(h, ["--version", "v1.2.3", "--no-modify-path"], {
      VANTOREL_INSTALL_REGISTRY: registry,
    })
    // The progress bar is drawn only when stderr is a terminal; here it is a pipe, so a good run
    // leaves it empty.
    expect(result.stderr).toBe("")
    expect(result.code).toBe(0)
    expect(execFileSync(join(h, ".vantorel", "bin", "vantorel"), { encoding: "utf8" })).toBe(
      "vantorel 1.2.3\n",
    )
    // The script's working folder was created in this home through `TMPDIR`, and its exit trap
    // must have removed it.
    expect(readdirSync(h).filter((n) => n.startsWith("vantorel_install_"))).toEqual([])
  })

  // A wrong hash is noticed after the download, by comparing digests; an empty one stops the
  // script earlier, before it asks for the archive.
  test.each([
    [
      "does not match",
      () => `sha512-${createHash("sha512").update("something else").digest("base64")}`,
      "does not match the registry's integrity hash",
    ],
    ["is missing", () => "", "the registry gives no integrity hash"],
  ])("a download whose hash %s is refused before unpacking", async (_name, hash, message) => {
    integrity = hash()
    const h = home()
    const result = await install(h, ["--version", "1.2.3", "--no-modify-path"], {
      VANTOREL_INSTALL_REGISTRY: registry,
    })
    expect(result.code).toBe(1)
    expect(result.stderr).toContain(message)
    expect(existsSync(join(h, ".vantorel", "bin", "vantorel"))).toBe(false)
  })

  test("a version the registry does not have is reported with the target", async () => {
    const result = await install(home(), ["--version", "9.9.9"], { VANTOREL_INSTALL_REGISTRY: registry })
    expect(result.code).toBe(1)
    // The pattern ends at `linux-` because the rest of the target varies with the machine.
    expect(result.stderr).toMatch(/Error: Version 9\.9\.9 is not available for linux-/)
  })
})
