import { fileURLToPath } from "node:url"
import solid from "vite-plugin-solid"
import { defineConfig } from "vitest/config"
import { buildDefine } from "./scripts/build-stamp.mjs"

const ignored = ["**/node_modules/**", "**/dist/**", "**/.out/**"]
const alias = { "@vantorel/client": fileURLToPath(new URL("./api/index.ts", import.meta.url)) }
// The host and the pages that tests run from source name the checkout's build, as a built app would.
// Each project gets its own copy: Vitest empties a project's define as it takes it in, so one
// object shared by all would reach the first project only.
const stamp = buildDefine(fileURLToPath(new URL(".", import.meta.url)))
const define = () => ({ ...stamp })

export default defineConfig({
  test: {
    projects: [
      {
        define: define(),
        resolve: { alias },
        test: {
          name: "node",
          environment: "node",
          include: ["{api,sdk,desktop-rpc,i18n,catalogs,plugins,host,page,testing,scripts}/**/*.test.ts"],
          exclude: ignored,
        },
      },
      {
        plugins: [solid()],
        define: define(),
        resolve: { alias, conditions: ["development", "browser"] },
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["{page,plugins}/**/*.test.tsx"],
          exclude: ignored,
        },
      },
      {
        define: define(),
        resolve: { alias },
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          exclude: [...ignored, "e2e/**/*.desktop.e2e.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // A loaded machine starts Chromium and lazy screens slowly; polls wait for what a user would.
          expect: { poll: { timeout: 15_000 } },
          // One more try for a test that a starved machine failed; the report still names it as
          // retried, so a test that needs it is looked into.
          retry: 1,
        },
      },
      {
        define: define(),
        resolve: { alias },
        test: {
          // Real windows on virtual X displays, each with a Chromium and a build of its own: one
          // file at a time, after the other browser tests, so neither starves the other.
          name: "e2e-desktop",
          environment: "node",
          include: ["e2e/**/*.desktop.e2e.ts"],
          exclude: ignored,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
})
