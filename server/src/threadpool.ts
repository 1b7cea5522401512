// scrypt, sharp and file reads share libuv's thread pool; its default of 4 threads caps sign-ins
// per second on a many-core machine. The pool is sized once, when the process first uses it, and
// under tsx the module loader uses it before any of our code runs, so the size must be in the
// environment when node starts: `relaunchWithThreadPool` starts this same command again with it.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

export const poolSize = () => String(Math.max(4, Math.min(availableParallelism(), 16)))

/** True when the command now runs in a child with the pool sized; the caller then does nothing. */
export function relaunchWithThreadPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: poolSize() },
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  return true
}
