import { contributorCountFromLink } from "./version-copy"

export type FetchLike = (
  url: string,
  init: { readonly method: "GET"; readonly headers: Record<string, string> },
) => Promise<{ readonly ok: boolean; readonly headers: { get(name: string): string | null } }>

export type ContributorSource = {
  /** The code host's REST API, e.g. `https://api.github.com`. */
  readonly api: string
  /** `owner/name`. */
  readonly repository: string
  /** How many authors the tab names itself; the count shown is of the others. */
  readonly named: number
}

export function contributorsRequestUrl(source: Pick<ContributorSource, "api" | "repository">): string {
  const [owner = "", name = ""] = source.repository.split("/")
  return `${source.api.replace(/\/+$/, "")}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(name)}/contributors?anon=1&per_page=1`
}

/**
 * A page-wide slot: the first call asks the code host once, every later call gets the same promise,
 * after a failure too. It never rejects; an unknown count is `undefined`, never a made-up number.
 */
export function makeContributorCount() {
  let slot: Promise<number | undefined> | undefined
  return (fetch: FetchLike, source: ContributorSource): Promise<number | undefined> => {
    slot ??= (async () => {
      try {
        const answer = await fetch(contributorsRequestUrl(source), {
          method: "GET",
          headers: { Accept: "application/vnd.github+json", "X-GitHub-Api-Version": "2022-11-28" },
        })
        return answer.ok ? contributorCountFromLink(answer.headers.get("link"), source.named) : undefined
      } catch {
        return undefined
      }
    })()
    return slot
  }
}

export const fetchContributorCount = makeContributorCount()
