// Starts the reference service for the browser tests on a fresh database file of its own.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PORT } from './env.mjs'

/**
 * Two levels up from e2e/scripts, the directory that holds server/, whatever directory the command
 * was run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * mkdtempSync adds random characters to the prefix, so runs do not share a database or uploads.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-e2e-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'start'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(PORT),
    PIBO_PUBLIC_ORIGIN: `http://127.0.0.1:${PORT}`,
    PIBO_DB_FILE: path.join(dir, 'pibo.sqlite'),
    PIBO_UPLOAD_DIR: path.join(dir, 'uploads'),
    PIBO_LOG_LEVEL: 'warn',
  },
})
/**
 * The signal only asks the service to end. This process stays until the child's exit event.
 */
const stop = () => {
  child.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
// code is null when a signal ended the child; that counts as 0.
child.on('exit', (code) => process.exit(code ?? 0))
