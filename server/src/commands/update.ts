import { resolve } from 'node:path'
import { registerPackage } from '../updatePackage.ts'
import { UsageError, type Command } from './index.ts'

/**
 * Offers a built client (a folder made by `npm run build`) as the page package of the in-place
 * update. Its version is the one the build reports; clients below it are offered the package at
 * their next version check.
 */
export const updateCommands: Record<string, Command> = {
  'update-package': {
    summary: 'offer a built client folder as the in-place update package',
    usage: '<client-folder> [change log]',
    run(args, env) {
      const [folder, ...words] = args
      if (!folder) throw new UsageError('name the folder of a built client (npm run build makes dist/)')
      const offered = registerPackage(env.db(), env.config.dataDir, resolve(folder), words.join(' '))
      env.out(
        `Update package ${offered.version}: ${offered.size} bytes, SHA-256 ${offered.sha256}; ` +
          'offered at the next version check.',
      )
    },
  },
}
