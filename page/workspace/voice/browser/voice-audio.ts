// The call's sound: the microphone as 16-bit PCM chunks in base64, and the voice agent's PCM played
// back in order. Both sit behind small interfaces so a call can run with another source.

export const VOICE_SAMPLE_RATE = 24_000

export interface VoiceMicrophone {
  /**
   * Starts sending chunks; resolves once sound flows, rejects when the microphone cannot be used.
   * The stream is there for a transport that sends the microphone as a track.
   */
  open(onChunk: (base64: string) => void): Promise<{ dispose(): void; readonly stream?: MediaStream }>
}

export interface VoicePlayer {
  play(base64: string): void
  /** Drops what is queued, as when the user starts to speak. */
  flush(): void
  dispose(): void
}

function toBase64(bytes: Uint8Array): string {
  let binary = ""
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x8000, bytes.length)))
  return btoa(binary)
}

export function pcm16Base64(samples: Float32Array): string {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return toBase64(new Uint8Array(out.buffer))
}

export function browserMicrophone(): VoiceMicrophone {
  return {
    async open(onChunk) {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      })
      const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE })
      const source = context.createMediaStreamSource(stream)
      // A script processor needs no module file; its chunks of 4096 samples are about 170 ms.
      const processor = context.createScriptProcessor(4096, 1, 1)
      const mute = context.createGain()
      mute.gain.value = 0
      processor.onaudioprocess = (event) => onChunk(pcm16Base64(event.inputBuffer.getChannelData(0)))
      source.connect(processor)
      processor.connect(mute)
      mute.connect(context.destination)
      await context.resume().catch(() => undefined)
      return {
        stream,
        dispose() {
          processor.onaudioprocess = null
          source.disconnect()
          processor.disconnect()
          for (const track of stream.getTracks()) track.stop()
          void context.close().catch(() => undefined)
        },
      }
    },
  }
}

export function browserPlayer(): VoicePlayer {
  let context: AudioContext | undefined
  let next = 0
  const playing = new Set<AudioBufferSourceNode>()
  return {
    play(base64) {
      context ??= new AudioContext({ sampleRate: VOICE_SAMPLE_RATE })
      let bytes: Uint8Array
      try {
        bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      } catch {
        return
      }
      const pcm = new Int16Array(bytes.buffer, 0, Math.floor(bytes.length / 2))
      if (pcm.length === 0) return
      const buffer = context.createBuffer(1, pcm.length, VOICE_SAMPLE_RATE)
      const channel = buffer.getChannelData(0)
      for (let i = 0; i < pcm.length; i++) channel[i] = (pcm[i] ?? 0) / 0x8000
      const node = context.createBufferSource()
      node.buffer = buffer
      node.connect(context.destination)
      const at = Math.max(context.currentTime, next)
      node.start(at)
      next = at + buffer.duration
      playing.add(node)
      node.onended = () => playing.delete(node)
    },
    flush() {
      for (const node of playing) node.stop()
      playing.clear()
      next = 0
    },
    dispose() {
      this.flush()
      void context?.close().catch(() => undefined)
      context = undefined
    },
  }
}

/** The voice agent's track of a peer connection, played as it comes. */
export function remoteVoice(): { play(stream: MediaStream): void; dispose(): void } {
  let element: HTMLAudioElement | undefined
  return {
    play(stream) {
      element ??= new Audio()
      element.autoplay = true
      element.srcObject = stream
      void element.play().catch(() => undefined)
    },
    dispose() {
      if (!element) return
      element.pause()
      element.srcObject = null
      element = undefined
    },
  }
}
