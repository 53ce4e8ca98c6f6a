// npm run assets: regenerates the app's own pictures, icons and sounds under public/static.
import { fileURLToPath } from 'node:url'
import { generateAssets } from './assets/generate'

const root = fileURLToPath(new URL('..', import.meta.url))

generateAssets(root).catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
