// scrypt, sharp and file reads share libuv's thread pool; its default of 4 threads caps sign-ins
// per second on a many-core machine. libuv reads UV_THREADPOOL_SIZE once, when the pool is first
// used, and node's ES module loader already uses it to read the entry module: so this is
// CommonJS, loaded before any ES module (the built entry requires it first; from the sources:
// node --require ./server/src/threadpool.cjs --import tsx ...). A size set by the operator wins.
const { availableParallelism } = require('node:os')

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.min(availableParallelism(), 16)))
