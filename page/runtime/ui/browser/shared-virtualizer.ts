import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core"
import { createSharedRegistry } from "../common/shared-registry"

type Options = VirtualizerOptions<HTMLElement, HTMLElement>

/** The virtualizer of one scroll root, and who to tell when its visible range changes. */
export type SharedVirtualizer = {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>
  readonly root: HTMLElement
  readonly content: HTMLElement
  /** Changes the list's options (count, sizes) while keeping the scroll wiring. */
  update(options: Partial<Options>): void
  onChange(listener: () => void): { dispose(): void }
}

type Entry = SharedVirtualizer & { dispose(): void }

let pending: { root: HTMLElement; content: HTMLElement; options: Partial<Options> } | undefined

function create(): Entry {
  const { root, content, options } = pending!
  const listeners = new Set<() => void>()
  const base: Options = {
    count: 0,
    estimateSize: () => 32,
    overscan: 6,
    ...options,
    getScrollElement: () => root,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    onChange: () => {
      for (const listener of [...listeners]) listener()
    },
  }
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>(base)
  const unmount = virtualizer._didMount()
  virtualizer._willUpdate()
  let current = base
  return {
    virtualizer,
    root,
    content,
    update(next) {
      current = { ...current, ...next }
      virtualizer.setOptions(current)
      virtualizer._willUpdate()
      for (const listener of [...listeners]) listener()
    },
    onChange(listener) {
      listeners.add(listener)
      return { dispose: () => void listeners.delete(listener) }
    },
    dispose() {
      listeners.clear()
      unmount()
    },
  }
}

const registry = createSharedRegistry<string, Entry>(create, (entry) => entry.dispose())

/**
 * Gives the virtualizer of a scroll root: the first list under a root key sets it up, later ones
 * share it. Without a root element there is nothing to virtualize.
 */
export function acquireVirtualizer(
  key: string,
  root: HTMLElement | undefined | null,
  content: HTMLElement | undefined | null,
  options: Partial<Options> = {},
): { virtualizer: SharedVirtualizer; release(): void } | undefined {
  if (!root || !content) return undefined
  pending = { root, content, options }
  try {
    const held = registry.acquire(key)
    return { virtualizer: held.value, release: held.release }
  } finally {
    pending = undefined
  }
}
