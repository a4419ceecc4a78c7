import { runCli } from "./cli"

const io = {
  out: (text: string) => void process.stdout.write(text),
  err: (text: string) => void process.stderr.write(text),
}

runCli(process.argv.slice(2), process.env, io, process.argv[1] ?? "").then(
  (code) => {
    process.exitCode = code
    // A service keeps handles open until it stops; anything else ends here.
    if (process.argv[2] === "serve") process.exit(code)
  },
  (error: unknown) => {
    process.stderr.write(`vantorel: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  },
)
