// Checks every catalogue module: known language, keys of its English module only, the same
// placeholders, and plural forms that the language has. Exits non-zero on the first report.
import { readdirSync, readFileSync, statSync } from "node:fs"
import { join } from "node:path"
import { transform } from "esbuild"

const root = new URL("..", import.meta.url).pathname

async function load(file) {
  const { code } = await transform(readFileSync(file, "utf8"), { loader: "ts", format: "esm" })
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`)
}

const { checkCatalogues } = await load(join(root, "catalogs", "check-catalogues.ts"))
const { LOCALES } = await load(join(root, "i18n", "locales.ts"))
const tags = Object.fromEntries(LOCALES.map((l) => [l.code, l.tag]))

const files = []
const dir = join(root, "catalogs")
for (const feature of readdirSync(dir)) {
  const featureDir = join(dir, feature)
  if (!statSync(featureDir).isDirectory()) continue
  for (const file of readdirSync(featureDir)) {
    if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue
    const [code, ...rest] = file.slice(0, -3).split(".")
    const mod = await load(join(featureDir, file))
    files.push({ feature, code, part: rest.join("."), dict: mod.dict ?? mod.default })
  }
}

const problems = checkCatalogues(files, tags)
for (const p of problems) console.log(p)
console.log(`${files.length} catalogue modules checked, ${problems.length} problems`)
process.exit(problems.length === 0 ? 0 : 1)
