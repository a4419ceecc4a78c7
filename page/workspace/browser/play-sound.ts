// Loads the notification sounds from the pages' files, each at most once, and plays them.

import { soundFilePath } from "../common/sound-wave"
import { SOUND_IDS } from "../common/sounds"

const loads = new Map<string, Promise<HTMLAudioElement | undefined>>()

/**
 * The sound of a catalogue id, loaded once and shared by every caller; nothing for an unknown id
 * or a file that fails to load, which is not tried again.
 */
export function loadSound(id: string | undefined): Promise<HTMLAudioElement | undefined> {
  if (!id || !(SOUND_IDS as readonly string[]).includes(id)) return Promise.resolve(undefined)
  let load = loads.get(id)
  if (!load) {
    load = fetch(soundFilePath(id))
      .then(async (answer) => {
        if (!answer.ok) return undefined
        const audio = new Audio(URL.createObjectURL(await answer.blob()))
        audio.dataset.sound = id
        audio.preload = "auto"
        return audio
      })
      .catch(() => undefined)
    loads.set(id, load)
  }
  return load
}

/** Plays a sound from its start; one that cannot load or play is skipped without a word. */
export async function playSound(id: string | undefined): Promise<void> {
  const audio = await loadSound(id)
  if (!audio) return
  try {
    audio.currentTime = 0
    await audio.play()
  } catch {
    // No audio device, or the page may not start audio yet: the notification still shows.
  }
}
