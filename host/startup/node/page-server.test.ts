import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { expect, test } from "vitest"
import { createPageHandler } from "./page-server"

const root = mkdtempSync(join(tmpdir(), "harbisk-pages-"))
mkdirSync(join(root, "dist", "assets"), { recursive: true })
writeFileSync(join(root, "dist", "index.html"), "<html></html>")
writeFileSync(join(root, "dist", "icon.svg"), "<svg/>")
writeFileSync(join(root, "dist", "assets", "app.js"), "1")
// Lies beside `dist`, so a path that climbed out would find a real file; a 404 then can't be
// explained by the file being absent there.
writeFileSync(join(root, "secret.txt"), "no")
const serve = createPageHandler(join(root, "dist"))

// The URL parser already folds `/../` and `/%2e%2e/`, leaving `/secret.txt` inside `dist`, where
// it is missing. `..%2f` survives parsing and becomes `/../secret.txt` only after decoding, so it
// reaches the folder check. That check runs before the route fallback, which is why it stays a 404
// even as a "Document".
test.each([
  ["qv://renderer/index.html", 200, "text/html; charset=utf-8"],
  ["qv://renderer/", 200, "text/html; charset=utf-8"],
  ["qv://renderer/assets/app.js", 200, "text/javascript; charset=utf-8"],
  ["qv://renderer/../secret.txt", 404, "text/plain"],
  ["qv://renderer/%2e%2e/secret.txt", 404, "text/plain"],
  ["qv://renderer/..%2fsecret.txt", 404, "text/plain"],
  ["qv://renderer/assets", 404, "text/plain"],
  ["qv://other/index.html", 404, "text/plain"],
  ["qv://renderer/missing.js", 404, "text/plain"],
  ["qv://renderer/server/sidecar/session/ses_1", 200, "text/html; charset=utf-8"],
  ["qv://renderer/settings/general", 200, "text/html; charset=utf-8"],
  ["qv://renderer/%E0%A4%A", 404, "text/plain"],
  // Routes of the page are answered by the page, so that a reload lands where it was.
  ["qv://renderer/new-session?draftId=1", 200, "text/html; charset=utf-8"],
  ["qv://renderer/server/abc/session/s1", 200, "text/html; charset=utf-8"],
  ["qv://renderer/settings/", 200, "text/html; charset=utf-8"],
  ["qv://renderer/missing/app.js", 404, "text/plain"],
  ["qv://renderer/gone.html", 200, "text/html; charset=utf-8"],
  ["qv://renderer/favicon.ico", 200, "image/svg+xml"],
  // A navigation is a route whatever its last segment holds; a script that is missing stays missing.
  ["qv://renderer/server/abc/session/ses.a", 200, "text/html; charset=utf-8", "Document"],
  ["qv://renderer/server/abc/session/ses.a", 404, "text/plain", "Script"],
  ["qv://renderer/missing/app.js", 404, "text/plain", "Script"],
  ["qv://renderer/..%2fsecret.txt", 404, "text/plain", "Document"],
] as const)("%s → %s (%s, %s)", async (url, status, type, resourceType?: string) => {
  // Rows without a fourth value omit `resourceType`, which leaves the choice between route and
  // file to the extension of the last segment.
  const response = await serve({ url, method: "GET", headers: {}, ...(resourceType ? { resourceType } : {}) })
  expect([response.status, response.headers?.["content-type"]]).toEqual([status, type])
})
