// Reading and writing the messages of a persistent terminal's socket, on the shared schema.
import {
  decodePtyServerMessage,
  encodePtyMessage,
  type PtyClientFrame,
  type PtyDecoded,
  type PtyServerMessage,
} from "../../../../api/records/pty-socket"

export type { PtyClientFrame, PtyServerMessage }

/** One control message of the server; a malformed or oversized one is an error, never a throw. */
export function decodePersistentPtyMessage(data: unknown): PtyDecoded<PtyServerMessage> {
  return decodePtyServerMessage(data)
}

/** One outgoing text frame. */
export function persistentPtyFrame(frame: PtyClientFrame): string {
  return encodePtyMessage(frame)
}
