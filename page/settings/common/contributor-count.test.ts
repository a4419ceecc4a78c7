/*
 * Checks that a contributor count is derived from the `link` header of a single request and that
 * every kind of failure ends in undefined. Stub fetch functions stand for the code host, and each
 * test makes its own counter because a counter keeps its first promise for good.
 */
import { expect, test } from "vitest"
import { type FetchLike, makeContributorCount } from "./contributor-count"

const source = { api: "http://127.0.0.1:9/", repository: "acme/agent", named: 16 }
const answer = (ok: boolean, link?: string) => ({
  ok,
  headers: { get: (name: string) => (name.toLowerCase() === "link" ? (link ?? null) : null) },
})
/**
 * With one contributor per page, the number of the last page is the number of contributors.
 */
const last = (page: number) =>
  `<https://x/contributors?anon=1&per_page=1&page=2>; rel="next", <https://x/contributors?anon=1&per_page=1&page=${page}>; rel="last"`

// The 16 named authors are subtracted: 1253 - 16 = 1237 and 17 - 16 = 1, while 16 leaves nobody
// else and gives undefined instead of 0.
test.each<[string, () => ReturnType<FetchLike>, number | undefined]>([
  ["the last page less the named authors", async () => answer(true, last(1253)), 1237],
  ["one more than the named authors gives 1", async () => answer(true, last(17)), 1],
  ["as many as the named authors gives no number", async () => answer(true, last(16)), undefined],
  ["a refused request gives no number", async () => answer(false, last(1253)), undefined],
  ["a missing header gives no number", async () => answer(true), undefined],
  [
    "a failed request gives no number and does not reject",
    () => Promise.reject(new TypeError("offline")),
    undefined,
  ],
])("%s", async (_, respond, count) => {
  await expect(makeContributorCount()(() => respond(), source)).resolves.toBe(count)
})

test("one GET with the code host's headers for the whole page, also after a failure", async () => {
  const calls: { url: string; init: Parameters<FetchLike>[1] }[] = []
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init })
    throw new Error("down")
  }
  const count = makeContributorCount()
  const first = count(fetch, source)
  // `toBe` compares identity: the second call gets the same promise while the first is still
  // pending.
  expect(count(fetch, source)).toBe(first)
  await first
  // Called again after the failure, yet `calls` still holds one request, so a failed answer is not
  // retried.
  await count(fetch, source)
  expect(calls).toEqual([
    {
      url: "http://127.0.0.1:9/repos/acme/agent/contributors?anon=1&per_page=1",
      init: {
        method: "GET",
        headers: { Accept: "application/vnd.github+json", "X-GitHub-Api-Version": "2022-11-28" },
      },
    },
  ])
})
