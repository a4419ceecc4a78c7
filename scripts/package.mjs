// `npm run package -- --version <v> --key <file>`: builds a packaged root (`versions/<v>/`, a
// `current` link, the launcher) and the release feed for it: the tarball, `latest` and its
// Ed25519 signature `latest.sig`. The private key is given; it never lies in the tree.
//   --out <dir>       where `root/` and `feed/` go (default .out/package)
//   --feed <url>      the feed address written into app-update.yml (default http://127.0.0.1:8790/)
//   --channel <name>  default prod
//   --sequence <n>    the feed's sequence (default: the time in seconds)
//   --from <dir>      the built app to take (default dist/, built first unless --no-build)
import { createHash, createPrivateKey, createPublicKey, sign } from "node:crypto"
import { createReadStream, createWriteStream, existsSync } from "node:fs"
import { chmod, cp, mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises"
import { join, relative, resolve } from "node:path"
import { pipeline } from "node:stream/promises"
import { createGzip } from "node:zlib"
import tar from "tar-stream"

const repo = new URL("..", import.meta.url).pathname
const RELEASE = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/
/** Native modules the host loads at run time, with what they require. */
const NATIVE = ["better-sqlite3", "bindings", "file-uri-to-path", "@lydell/node-pty"]

function options(argv) {
  const out = { build: true }
  for (let index = 0; index < argv.length; index++) {
    const name = argv[index]
    if (name === "--no-build") out.build = false
    else if (name.startsWith("--")) out[name.slice(2)] = argv[++index]
  }
  if (!out.version || !RELEASE.test(out.version))
    throw new Error("--version must be a release number such as 1.1.0")
  if (!out.key) throw new Error("--key names the Ed25519 private key file (PEM)")
  return out
}

const LAUNCHER = `#!/bin/sh
# Starts the version that \`current\` names, and starts it again after an update exit. A rollback
# marker still there when a start begins means the last switch never got a window up: go back.
root="$(cd "$(dirname "$0")" && pwd)"
field() { sed -n "s/.*\\"$1\\":\\"\\([0-9.]*\\)\\".*/\\1/p" "$root/rollback.json"; }
while :; do
  if [ -f "$root/rollback.json" ] && [ -f "$root/rollback.tried" ]; then
    from="$(field from)"; to="$(field to)"
    if [ -n "$from" ] && [ -d "$root/versions/$from" ]; then
      ln -sfn "versions/$from" "$root/.current-rollback" && mv -Tf "$root/.current-rollback" "$root/current"
      printf '{"version":"%s"}' "$to" > "$root/rollback-note.json"
    fi
    rm -f "$root/rollback.json" "$root/rollback.tried"
  elif [ -f "$root/rollback.json" ]; then
    : > "$root/rollback.tried"
  fi
  before="$(readlink "$root/current")"
  VANTOREL_DESKTOP_PACKAGED_ROOT="$root" node "$root/current/app/host/main.js" "$@"
  code=$?
  after="$(readlink "$root/current")"
  if [ "$before" = "$after" ] || [ ! -f "$root/rollback.json" ]; then exit $code; fi
done
`

async function files(dir, base = dir) {
  const list = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory())
      list.push({ name: relative(base, full), type: "directory" }, ...(await files(full, base)))
    else if (entry.isFile()) list.push({ name: relative(base, full), type: "file", full })
    // Links are left out: the updater refuses them in a release.
  }
  return list
}

async function tarball(dir, file) {
  const pack = tar.pack()
  const writing = pipeline(pack, createGzip(), createWriteStream(file))
  for (const entry of await files(dir)) {
    if (entry.type === "directory") {
      pack.entry({ name: `${entry.name}/`, type: "directory", mode: 0o755 })
      continue
    }
    const info = await stat(entry.full)
    await new Promise((done, fail) => {
      const sink = pack.entry(
        { name: entry.name, size: info.size, mode: info.mode & 0o111 ? 0o755 : 0o644 },
        (error) => (error ? fail(error) : done()),
      )
      createReadStream(entry.full).pipe(sink)
    })
  }
  pack.finalize()
  await writing
}

export async function packageRelease(argv) {
  const opts = options(argv)
  const out = resolve(opts.out ?? join(repo, ".out", "package"))
  const from = resolve(opts.from ?? join(repo, "dist"))
  if (opts.build && !opts.from) await (await import("./build.mjs")).buildAll()
  if (!existsSync(join(from, "host"))) throw new Error(`no built host in ${from}`)
  const privateKey = createPrivateKey(await readFile(resolve(opts.key)))
  if (privateKey.asymmetricKeyType !== "ed25519") throw new Error("--key must be an Ed25519 private key")
  const publicKey = createPublicKey(privateKey).export({ format: "der", type: "spki" }).toString("base64")
  const root = join(out, "root")
  const versions = join(root, "versions")
  const staging = join(versions, `${opts.version}.staging`)
  await rm(staging, { recursive: true, force: true })
  await mkdir(join(staging, "resources"), { recursive: true })
  await cp(from, join(staging, "app"), { recursive: true, verbatimSymlinks: false, dereference: true })
  for (const name of NATIVE) {
    const source = join(repo, "node_modules", name)
    if (existsSync(source))
      await cp(source, join(staging, "app", "node_modules", name), {
        recursive: true,
        dereference: true,
        // What runs: the JavaScript and the built binary, not the sources it was built from.
        filter: (path) => !/[\\/](src|deps|test|docs|third_party)$|\.(cc|cpp|c|h|gyp|gypi)$/.test(path),
      })
  }
  await writeFile(
    join(staging, "resources", "app-update.yml"),
    `url: ${opts.feed ?? "http://127.0.0.1:8790/"}\nchannel: ${opts.channel ?? "prod"}\npublicKey: ${publicKey}\n`,
  )
  await writeFile(join(staging, "resources", "version"), `${opts.version}\n`)

  const feedDir = join(out, "feed")
  await mkdir(join(feedDir, "files"), { recursive: true })
  const name = `harbisk-${opts.version}.tar.gz`
  const archive = join(feedDir, "files", name)
  await tarball(staging, archive)
  const bytes = await readFile(archive)
  const latest = Buffer.from(
    JSON.stringify({
      version: opts.version,
      files: [
        {
          url: `files/${name}`,
          size: bytes.length,
          sha512: createHash("sha512").update(bytes).digest("base64"),
        },
      ],
      releaseDate: new Date().toISOString(),
      sequence: Number(opts.sequence ?? Math.floor(Date.now() / 1000)),
    }),
  )
  await writeFile(join(feedDir, `latest-${opts.version}`), latest)
  await writeFile(
    join(feedDir, `latest-${opts.version}.sig`),
    sign(null, latest, privateKey).toString("base64"),
  )
  await writeFile(join(feedDir, "latest"), latest)
  await writeFile(join(feedDir, "latest.sig"), sign(null, latest, privateKey).toString("base64"))

  // The first version packaged into a root becomes its installed one; later ones only feed.
  const target = join(versions, opts.version)
  if (!existsSync(join(root, "current"))) {
    await rm(target, { recursive: true, force: true })
    await rename(staging, target)
    await symlink(join("versions", opts.version), join(root, "current"))
    await writeFile(join(root, "harbisk"), LAUNCHER)
    await chmod(join(root, "harbisk"), 0o755)
  } else await rm(staging, { recursive: true, force: true })
  return { root, feed: feedDir, archive }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const made = await packageRelease(process.argv.slice(2))
  console.log(`root: ${made.root}\nfeed: ${made.feed}`)
}
