// The notification sounds as files of the pages: written into the build, served by the dev server.
import type { Plugin } from "vite"
import { soundFilePath, soundWave } from "../page/workspace/common/sound-wave"
import { SOUND_IDS } from "../page/workspace/common/sounds"

export function soundFiles(): Plugin {
  return {
    name: "sound-files",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /^\/sounds\/([a-z0-9-]+)\.wav$/.exec(request.url ?? "")
        const bytes = match ? soundWave(match[1]!) : undefined
        if (!bytes) return next()
        response.setHeader("content-type", "audio/wav")
        response.end(Buffer.from(bytes))
      })
    },
    generateBundle() {
      for (const id of SOUND_IDS)
        this.emitFile({ type: "asset", fileName: soundFilePath(id).slice(1), source: soundWave(id)! })
    },
  }
}
