import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { unzipSync } from "fflate"
import { describe, expect, test } from "vitest"
import { redactLogData, redactLogText } from "../common/redact-log-data"
import { exportDebugLogs, serverLogDirectories } from "./debug-log-export"
import { DesktopLogging } from "./desktop-logging"

function folder(): string {
  return mkdtempSync(join(tmpdir(), "harbisk-logs-"))
}

function lines(dir: string): Array<Record<string, unknown>> {
  return readdirSync(dir)
    .sort()
    .flatMap((n) => readFileSync(join(dir, n), "utf8").trim().split("\n"))
    .map((l) => JSON.parse(l))
}

describe("log redaction", () => {
  test.each([
    ["harbisk://auth/callback?code=abc#t=1", "harbisk://auth/callback?<redacted>"],
    ["opened harbisk-dev://open#access_token=zzz now", "opened harbisk-dev://open#<redacted> now"],
    ["http://vantorel:hunter2@127.0.0.1:4096/api", "http://127.0.0.1:4096/api"],
    ["ws://h/pty?ticket=abc&cursor=1", "ws://h/pty?ticket=%3Credacted%3E&cursor=1"],
    ["authorization: Basic dmFudG9yZWw6c2VjcmV0", "authorization: Basic <redacted>"],
    ["Bearer eyJhbGciOiJIUzI1NiJ9.x.y", "Bearer <redacted>"],
    ["https://example.com/docs?page=2", "https://example.com/docs?page=2"],
    ["already harbisk://open?<redacted> once", "already harbisk://open?<redacted> once"],
    ["HARBISK-DEV://auth/cb?state=s3cret#frag=f4g", "HARBISK-DEV://auth/cb?<redacted>"],
    ["argv Harbisk://open#state=s3cret end", "argv Harbisk://open#<redacted> end"],
  ])("%s", (input, expected) => {
    expect(redactLogText(input)).toBe(expected)
  })

  test("secret fields are hidden at any depth and errors become records", () => {
    const error = Object.assign(new Error("failed at harbisk://x?token=1"), { _tag: "Boom" })
    const data: Record<string, unknown> = {
      password: "p",
      server: { url: "http://127.0.0.1:1", authToken: "t", headers: { Authorization: "Basic abcdefgh" } },
      links: ["harbisk://a?b=c"],
      error,
      empty: null,
    }
    data.self = data
    expect(redactLogData(data)).toEqual({
      password: "<redacted>",
      server: {
        url: "http://127.0.0.1:1",
        authToken: "<redacted>",
        headers: { Authorization: "<redacted>" },
      },
      links: ["harbisk://a?<redacted>"],
      error: expect.objectContaining({
        name: "Error",
        message: "failed at harbisk://x?<redacted>",
        _tag: "Boom",
      }),
      empty: null,
      self: "[circular]",
    })
  })
})

describe("desktop logging", () => {
  test("entries are JSON lines with file levels, scope and redacted data", () => {
    const dir = folder()
    const logging = new DesktopLogging({ folder: dir, now: () => Date.UTC(2026, 0, 2, 10) })
    logging.log("Trace", "trace entry")
    logging.log("Fatal", "fatal entry")
    logging.write("warn", "plugin entry", { token: "abc" })
    logging.scope("onboarding").info("first launch onboarding completed", { createDefaultProject: true })
    logging.dispose()
    expect(readdirSync(dir)).toEqual(["desktop-2026-01-02.log"])
    expect(lines(dir).map(({ time: _t, ...rest }) => rest)).toEqual([
      { level: "silly", message: "trace entry" },
      { level: "error", message: "fatal entry" },
      { level: "warn", message: "plugin entry", data: { token: "<redacted>" } },
      {
        level: "info",
        message: "first launch onboarding completed",
        scope: "onboarding",
        data: { createDefaultProject: true },
      },
    ])
  })

  test("a new day opens a new file and a full file opens a new part", () => {
    const dir = folder()
    let now = Date.UTC(2026, 0, 2, 23, 59)
    const logging = new DesktopLogging({ folder: dir, now: () => now, fileCapBytes: 200 })
    for (let i = 0; i < 3; i++) logging.info("entry", { i, pad: "x".repeat(60) })
    now += 120_000
    logging.info("next day")
    logging.dispose()
    expect(readdirSync(dir).sort()).toEqual([
      "desktop-2026-01-02.1.log",
      "desktop-2026-01-02.2.log",
      "desktop-2026-01-02.log",
      "desktop-2026-01-03.log",
    ])
  })

  test("every call after disposal fails with the service's message", async () => {
    const logging = new DesktopLogging({ folder: folder() })
    logging.dispose()
    expect(() => logging.info("x")).toThrow("Desktop logging is disposed")
    expect(() => logging.scope("s").warn("x")).toThrow(
      expect.objectContaining({ _tag: "ServiceDisposedError" }),
    )
    await expect(logging.exportDebugLogs()).rejects.toThrow("Desktop logging is disposed")
  })
})

describe("debug-log export", () => {
  test.each([
    [{ XDG_DATA_HOME: "/u" }, ["/u/vantorel/log"]],
    [{ XDG_DATA_HOME: "/x" }, ["/x/vantorel/log", "/u/vantorel/log"]],
    [{ VANTOREL_GLOBAL_ROOT: "/g", XDG_DATA_HOME: "/x" }, ["/g/data/vantorel/log", "/u/vantorel/log"]],
    [{}, ["/h/.local/share/vantorel/log", "/u/vantorel/log"]],
  ])("server log folders for %j", (env, expected) => {
    expect(serverLogDirectories(env, "/h", "/u")).toEqual(expected)
  })

  test("the archive holds the manifest first, then desktop, server and crash entries, and unzips cleanly", async () => {
    const root = folder()
    const desktop = join(root, "logs")
    const server1 = join(root, "s1")
    const crash = join(root, "Crashpad")
    const downloads = join(root, "Downloads")
    for (const d of [desktop, server1, join(crash, "completed"), downloads]) mkdirSync(d, { recursive: true })
    writeFileSync(join(desktop, "desktop-2026-01-02.log"), "a".repeat(100))
    writeFileSync(join(server1, "server.log"), "0123456789")
    writeFileSync(join(crash, "completed", "x.dmp"), "dump")
    const revealed: string[] = []
    const info: unknown[] = []
    const path = await exportDebugLogs({
      desktopLogFolder: desktop,
      serverLogFolders: [server1, join(root, "missing")],
      crashDumpFolder: crash,
      downloadsFolder: downloads,
      appInfo: { app: { name: "Harbisk", version: "2.5.6" } },
      reveal: (p) => revealed.push(p),
      log: { info: (m, d) => info.push([m, d]) },
      now: () => new Date(2026, 0, 2, 3, 4, 5),
      entryCapBytes: 40,
    })
    expect(path).toBe(join(downloads, "harbisk-debug-20260102-030405.zip"))
    expect(revealed).toEqual([path])
    expect(info).toEqual([["exporting debug logs", { output: path }]])
    const files = unzipSync(readFileSync(path))
    expect(Object.keys(files)).toEqual([
      "manifest.json",
      "desktop/desktop-2026-01-02.log",
      "server-1/server.log",
      "crashpad/completed/x.dmp",
    ])
    const manifest = JSON.parse(new TextDecoder().decode(files["manifest.json"]))
    expect(manifest).toMatchObject({
      app: { version: "2.5.6" },
      truncated: ["desktop/desktop-2026-01-02.log"],
    })
    expect(new TextDecoder().decode(files["manifest.json"])).toContain('\n  "truncated"')
    expect(files["desktop/desktop-2026-01-02.log"]!.byteLength).toBe(40)
    expect(execFileSync("unzip", ["-t", path], { encoding: "utf8" })).toContain("No errors detected")

    const second = await exportDebugLogs({
      desktopLogFolder: join(root, "none"),
      serverLogFolders: [],
      downloadsFolder: downloads,
      appInfo: {},
      log: { info: () => {} },
      now: () => new Date(2026, 0, 2, 3, 4, 5),
    })
    expect(second).toBe(join(downloads, "harbisk-debug-20260102-030405-2.zip"))
    const empty = unzipSync(readFileSync(second))
    expect(Object.keys(empty)).toEqual(["manifest.json"])
    expect(JSON.parse(new TextDecoder().decode(empty["manifest.json"])).truncated).toEqual([])
  })
})
