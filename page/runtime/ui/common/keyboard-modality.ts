// Focus rings show only for keyboard users: navigation keys switch the page to keyboard modality,
// pointer input switches it off.

export type KeyLike = {
  readonly key: string
  readonly ctrlKey: boolean
  readonly altKey: boolean
  readonly metaKey: boolean
}

const navigationKeys = new Set(["Tab", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Home", "End"])

export function isModalityKey(event: KeyLike): boolean {
  return navigationKeys.has(event.key) && !event.ctrlKey && !event.altKey && !event.metaKey
}
