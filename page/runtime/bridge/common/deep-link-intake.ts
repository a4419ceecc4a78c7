// Deep links taken from the host go to the registered consumers; links taken while none is
// registered wait, and the first consumer receives all of them at once.

export type DeepLinkConsumer = (urls: readonly string[]) => void

export interface DeepLinkIntake {
  deliver(urls: readonly string[]): void
  subscribe(consumer: DeepLinkConsumer): () => void
}

export function createDeepLinkIntake(): DeepLinkIntake {
  const consumers = new Set<DeepLinkConsumer>()
  let pending: string[] = []
  return {
    deliver(urls) {
      if (urls.length === 0) return
      if (consumers.size === 0) {
        pending.push(...urls)
        return
      }
      for (const consumer of [...consumers]) consumer(urls)
    },
    subscribe(consumer) {
      consumers.add(consumer)
      if (pending.length > 0) {
        const early = pending
        pending = []
        consumer(early)
      }
      return () => {
        consumers.delete(consumer)
      }
    },
  }
}

export type DeepLinkSource = {
  readonly takeDeepLinks: () => Promise<readonly string[]>
  readonly onDeepLink: (listener: () => void) => () => void
}

/** Takes the waiting links now and on every signal; returns the unsubscribe of the signal. */
export function startDeepLinks(
  bridge: DeepLinkSource,
  intake: DeepLinkIntake,
  dispatch: ((urls: readonly string[]) => void) | undefined,
  log: (message: string, error: unknown) => void = (message, error) => console.error(message, error),
): () => void {
  const take = async () => {
    let urls: readonly string[]
    try {
      urls = await bridge.takeDeepLinks()
    } catch (error) {
      log("[deep-links] failed to take links", error)
      return
    }
    if (urls.length === 0) return
    dispatch?.(urls)
    intake.deliver(urls)
  }
  const unsubscribe = bridge.onDeepLink(() => void take())
  void take()
  return unsubscribe
}
