/*
 * Checks the three rules for licence notices: turning a `repository` field into a web address,
 * letting only http and https links through, and naming the package a module path belongs to.
 * Input that fits no rule gives undefined.
 */
import { describe, expect, test } from "vitest"
import { packageOfModule, repositoryAddress, safeLink } from "./licence-notices"

describe("repositoryAddress", () => {
  // A short form without a host prefix means GitHub. The `directory` of an object form is ignored,
  // and a trailing ".git" is cut.
  test.each([
    ["solidjs/solid", "https://github.com/solidjs/solid"],
    ["github:colinhacks/zod", "https://github.com/colinhacks/zod"],
    ["gitlab:a/b", "https://gitlab.com/a/b"],
    [
      { type: "git", url: "git+https://github.com/kobaltedev/kobalte.git", directory: "packages/core" },
      "https://github.com/kobaltedev/kobalte",
    ],
    ["git://github.com/x/y.git", "https://github.com/x/y"],
    ["git@github.com:x/y.git", "https://github.com/x/y"],
    ["javascript:alert(1)", undefined],
    [{ url: "file:///etc/passwd" }, undefined],
    [undefined, undefined],
  ])("%j", (repository, expected) => expect(repositoryAddress(repository)).toBe(expected))
})

test.each([
  ["https://solidjs.com", "https://solidjs.com/"],
  ["http://x.org/a", "http://x.org/a"],
  ["javascript:alert(1)", undefined],
  ["data:text/html,hi", undefined],
  ["not a url", undefined],
  [42, undefined],
])("safeLink(%j)", (address, expected) => expect(safeLink(address)).toBe(expected))

// The last `node_modules` decides, so a nested dependency gives "b", not "a". Scoped names keep
// two segments.
test.each([
  ["/w/node_modules/solid-js/dist/solid.js", "solid-js"],
  ["/w/node_modules/@kobalte/core/dist/index.js", "@kobalte/core"],
  ["/w/node_modules/a/node_modules/b/x.js", "b"],
  ["\0/w/node_modules/zod/v4/index.js?commonjs", "zod"],
  ["/w/page/main.tsx", undefined],
])("packageOfModule(%j)", (id, expected) => expect(packageOfModule(id)).toBe(expected))
