// The first window's start script asks for its stores while the services are still being built:
// this answers it until the RPC service takes the channel over, so the first page renders its
// stored state (its language among it) without waiting for the host's RPC.

import { SNAPSHOT_CHANNEL, snapshotNames } from "../../../desktop-rpc/window-start"
import type { Disposable } from "../../../sdk/disposable"
import type { DesktopShell } from "../../shell/shell"
import type { StorageSnapshot } from "../../storage/common/storage-records"
import { readStorageSnapshot } from "../../storage/node/storage-snapshot"

/**
 * The snapshot before the storage service exists. A data folder that held nothing before this run
 * has only empty stores, which the page may take as they are instead of asking the host.
 */
export function earlySnapshot(userData: string, hadEarlierData: boolean, data: unknown): StorageSnapshot {
  const names = snapshotNames(data)
  if (!hadEarlierData)
    return {
      storage: Object.fromEntries(names.map((name) => [name, { items: {}, revision: 0 }])),
      plugins: [],
    }
  return readStorageSnapshot(userData, names)
}

/** Answers the snapshot channel until a later handler replaces this one. */
export function answerEarlySnapshots(
  shell: DesktopShell,
  userData: string,
  hadEarlierData: boolean,
): Disposable & { active(): boolean } {
  let active = true
  const handler = shell.channel.handle(SNAPSHOT_CHANNEL, (message) =>
    earlySnapshot(userData, hadEarlierData, message.data),
  )
  return {
    active: () => active,
    dispose() {
      active = false
      handler.dispose()
    },
  }
}
