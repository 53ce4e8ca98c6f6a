import { setSetting } from '../db.ts'
import { SETTING } from '../routes/system.ts'
import { UsageError, type Command } from './index.ts'

const MODES: Record<string, string> = {
  '0': 'form post to /file/upload',
  '1': 'pre-signed PUT addresses from /file/presign',
}

/**
 * How clients upload files: the mode the system configuration hands out as `app.fileUpLoadType`.
 * Clients read it after their next sign-in; the service takes both kinds of upload either way.
 */
export const uploadCommands: Record<string, Command> = {
  'upload-mode': {
    summary: 'set how clients upload files: 0 form post, 1 pre-signed PUT',
    usage: '<0|1>',
    run(args, env) {
      const [mode] = args
      if (args.length !== 1 || !Object.hasOwn(MODES, mode)) throw new UsageError('the mode is 0 or 1')
      setSetting(env.db(), SETTING.fileUploadType, mode)
      env.out(`Upload mode: ${mode} (${MODES[mode]}); clients use it from their next sign-in.`)
    },
  },
}
