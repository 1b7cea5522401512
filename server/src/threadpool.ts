// scrypt, sharp and file reads share libuv's thread pool; its default of 4 threads caps sign-ins
// per second on a many-core machine. Must be set before the pool's first use, so main.ts imports
// this module first.
import { availableParallelism } from 'node:os'

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(availableParallelism(), 16)))
