// Entry of the built server: node server/dist/server.cjs <command>. It sizes the thread pool
// before anything uses it, then runs the command line in this same process.
require('./threadpool.cjs')
const { join } = require('node:path')
const { pathToFileURL } = require('node:url')

// stack traces in the log point at the TypeScript sources
process.setSourceMapsEnabled(true)
import(pathToFileURL(join(__dirname, 'main.mjs')).href).catch((err) => {
  console.error(err)
  process.exit(1)
})
