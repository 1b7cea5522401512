// Shared picture storage for the server processes: a local S3-compatible server in a process of
// its own (in the benchmark's own process it would share the clients' event loop).
// Run by scale.ts, which makes the folder and removes it: tsx server/bench/scale/s3.ts PORT FOLDER
import S3rver from 's3rver'

export const S3_BUCKET = 'quovix-bench'

const [port, dir] = [Number(process.argv[2]), process.argv[3]]
if (port && dir) {
  const server = new S3rver({ port, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: S3_BUCKET, configs: [] }] })
  await server.run()
  const end = () => server.close().finally(() => process.exit(0))
  process.on('SIGTERM', end)
  process.on('SIGINT', end)
  // the benchmark that started it is gone: so is the need for it
  process.on('disconnect', end)
  process.send?.('ready')
}
