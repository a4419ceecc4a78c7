// Plays a notification sound from its tones; a page without audio stays silent.
import { soundTones } from "../common/sounds"

let context: AudioContext | undefined

export function playSound(id: string): void {
  const tones = soundTones(id)
  if (!tones || typeof AudioContext === "undefined") return
  try {
    context ??= new AudioContext()
    const start = context.currentTime + 0.01
    for (const tone of tones) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.type = "sine"
      osc.frequency.value = tone.hz
      const at = start + tone.at / 1000
      const end = at + tone.ms / 1000
      gain.gain.setValueAtTime(0, at)
      gain.gain.linearRampToValueAtTime(0.18, at + 0.01)
      gain.gain.exponentialRampToValueAtTime(0.0001, end)
      osc.connect(gain).connect(context.destination)
      osc.start(at)
      osc.stop(end + 0.02)
    }
  } catch {
    // No audio device, or the page may not start audio yet: the notification still shows.
  }
}
