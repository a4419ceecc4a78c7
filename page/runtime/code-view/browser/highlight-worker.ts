/// <reference lib="webworker" />
// One highlighting worker of the file views' pool: the renderer's own worker, bundled as a chunk.
import "@pierre/diffs/worker/worker.js"
