// The double's realtime voice peer for the `webrtc` transport: it answers the page's offer on
// loopback, takes the microphone's audio track, and carries the call's events on the data channel
// the page named, the same frames the voice socket carries (audio goes as media, not as frames).
import { RTCPeerConnection, RTCRtpCodecParameters } from "werift"
import type { TerminalSocket } from "../common/terminals"

export type VoicePeerLog = {
  /** Peers answered, and of them those whose data channel opened, closed again. */
  peers: number
  channelsOpened: number
  channelsClosed: number
  /** Audio tracks the pages sent, and the packets that came on them. */
  audioTracks: number
  audioPackets: number
}

export interface VoicePeerOffer {
  readonly sdp: string
  /** The negotiated data channel's id; without it, the page opens the channel itself. */
  readonly dcid?: number
}

/** Waits for gathering to end, so that the one answer carries every candidate (no trickle). */
async function gathered(peer: RTCPeerConnection, limitMs: number): Promise<void> {
  if (peer.iceGatheringState === "complete") return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs)
    peer.iceGatheringStateChange.subscribe((state) => {
      if (state !== "complete") return
      clearTimeout(timer)
      resolve()
    })
  })
}

export function createVoicePeers() {
  const peers = new Set<RTCPeerConnection>()
  const log: VoicePeerLog = {
    peers: 0,
    channelsOpened: 0,
    channelsClosed: 0,
    audioTracks: 0,
    audioPackets: 0,
  }

  return {
    /** Answers an offer; `attach` gets the data channel as a socket once it opens. */
    async answer(offer: VoicePeerOffer, attach: (socket: TerminalSocket) => void): Promise<string> {
      const peer = new RTCPeerConnection({
        iceAdditionalHostAddresses: ["127.0.0.1"],
        iceUseIpv6: false,
        codecs: {
          audio: [new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48_000, channels: 2 })],
        },
      })
      peers.add(peer)
      log.peers++
      peer.onTrack.subscribe((track) => {
        if (track.kind !== "audio") return
        log.audioTracks++
        track.onReceiveRtp.subscribe(() => {
          log.audioPackets++
        })
      })
      const closeListeners: (() => void)[] = []
      const messageListeners: ((data: string | Uint8Array, binary: boolean) => void)[] = []
      let closed = false
      const end = () => {
        if (closed) return
        closed = true
        log.channelsClosed++
        for (const listener of closeListeners) listener()
        void peer.close().catch(() => {})
        peers.delete(peer)
      }
      const take = (channel: ReturnType<RTCPeerConnection["createDataChannel"]>) => {
        const socket: TerminalSocket = {
          send: (data) => {
            if (channel.readyState === "open")
              channel.send(typeof data === "string" ? data : Buffer.from(data))
          },
          close: () => end(),
          onMessage: (listener) => void messageListeners.push(listener),
          onClose: (listener) => void closeListeners.push(listener),
        }
        channel.onMessage.subscribe((data) => {
          for (const listener of messageListeners)
            listener(typeof data === "string" ? data : new Uint8Array(data), typeof data !== "string")
        })
        channel.stateChanged.subscribe((state) => {
          if (state === "open") {
            log.channelsOpened++
            attach(socket)
          }
          if (state === "closed") end()
        })
      }
      if (offer.dcid !== undefined)
        take(peer.createDataChannel("voice", { negotiated: true, id: offer.dcid }))
      else peer.onDataChannel.subscribe(take)
      peer.connectionStateChange.subscribe((state) => {
        if (state === "closed" || state === "failed" || state === "disconnected") end()
      })
      await peer.setRemoteDescription({ type: "offer", sdp: offer.sdp })
      await peer.setLocalDescription(await peer.createAnswer())
      await gathered(peer, 5_000)
      const sdp = peer.localDescription?.sdp
      if (!sdp) throw new Error("The voice peer made no answer")
      return sdp
    },
    log: (): VoicePeerLog => ({ ...log }),
    dispose() {
      for (const peer of peers) void peer.close().catch(() => {})
      peers.clear()
    },
  }
}

export type VoicePeers = ReturnType<typeof createVoicePeers>
