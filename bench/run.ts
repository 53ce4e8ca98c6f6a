/** Runs every bench/*.bench.ts in turn; each prints its figures and ratio lines. */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
/**
 * Arguments are substrings of file names, so `search` runs only search.bench.ts; with none, every
 * bench runs.
 */
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  // Blocks until the child ends, so benches never overlap while timing; a throw in one still
  // leaves the rest to run.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url))],
    {
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) {
    failed++
    console.log(`!! ${file} failed (exit ${result.status ?? result.signal})`)
  }
}
process.exit(failed > 0 ? 1 : 0)
