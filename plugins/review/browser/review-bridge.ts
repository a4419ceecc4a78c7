// Between the review's contracts and the panel on screen: the panel publishes what it lists, and
// takes the file another plugin asked to see.
import { createSignal } from "solid-js"
import type { ChangedFile } from "../common/review-contracts"

const [shown, setShown] = createSignal<readonly ChangedFile[]>([])
const [wanted, setWanted] = createSignal<{ readonly file: string }>()

export const shownChanges = shown
export const publishChanges = (files: readonly ChangedFile[]) => setShown(files)
/** A new object each time, so asking for the same file twice is seen twice. */
export const askForFile = (file: string) => setWanted({ file })
export const wantedFile = wanted
