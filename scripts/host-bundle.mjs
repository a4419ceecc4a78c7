// The esbuild options of the host bundle, shared by the build and the end-to-end launcher so that
// tests and benchmarks run the host exactly as it ships.
import { join } from "node:path"
import { buildDefine } from "./build-stamp.mjs"

/**
 * esbuild options for the host bundle written to `<outdir>/main.mjs`. Code the host loads with
 * `import()` goes to chunks beside it, so Node neither compiles nor runs it before Chromium is
 * spawned. Not minified: an uncaught error prints its source line, which must stay readable.
 */
export function hostBundleOptions(repoRoot, outdir, logLevel = "warning") {
  return {
    entryPoints: [join(repoRoot, "host", "main.ts")],
    outdir,
    outExtension: { ".js": ".mjs" },
    entryNames: "[name]",
    chunkNames: "chunk-[hash]",
    splitting: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Written beside the bundle for debuggers; Node reads it only with --enable-source-maps.
    sourcemap: true,
    alias: { "@vantorel/client": join(repoRoot, "api", "index.ts") },
    // The revision and the sources' stamp of the build text in the host's error reports.
    define: buildDefine(repoRoot),
    // Native and optional modules stay outside the bundle.
    external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel,
  }
}
