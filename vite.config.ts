import { readFileSync } from "node:fs"
import { fileURLToPath } from "node:url"
import { defineConfig, type Plugin } from "vite"
import solid from "vite-plugin-solid"
import { buildDefine } from "./scripts/build-stamp.mjs"
import { licenceNotices } from "./scripts/licence-notices"
import { pagePreloadsPlugin } from "./scripts/page-preloads"
import { soundFiles } from "./scripts/sound-files"

// The pre-paint theme script runs inline in the head, ahead of every stylesheet and module.
function themePreload(): Plugin {
  const file = fileURLToPath(new URL("./page/runtime/theme/browser/qv-theme-preload.js", import.meta.url))
  return {
    name: "qv-theme-preload",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(
          "<!-- qv-theme-preload -->",
          `<script id="qv-theme-preload-script">${readFileSync(file, "utf8")}</script>`,
        ),
    },
  }
}

// The pages: one document served from the host's page scheme, every screen a chunk of its own.
export default defineConfig({
  root: fileURLToPath(new URL("./page", import.meta.url)),
  base: "/",
  // The revision and the sources' stamp of the build text in the pages' error reports.
  define: buildDefine(fileURLToPath(new URL(".", import.meta.url))),
  plugins: [
    themePreload(),
    solid(),
    licenceNotices(fileURLToPath(new URL(".", import.meta.url))),
    // The app that loads beside the splash, and the stored language, are fetched with the entry.
    pagePreloadsPlugin(fileURLToPath(new URL("./page/app/browser/app-start.tsx", import.meta.url))),
    soundFiles(),
  ],
  // Plugin bundles and pages reach the agent server client by this name.
  resolve: { alias: { "@vantorel/client": fileURLToPath(new URL("./api/index.ts", import.meta.url)) } },
  // The markdown worker loads its grammars as chunks of its own.
  worker: { format: "es" },
  build: {
    outDir: fileURLToPath(new URL("./dist/page", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: true,
  },
  server: { fs: { allow: [fileURLToPath(new URL(".", import.meta.url))] } },
})
