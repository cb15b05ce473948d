// The baseline: a bare Fastify app with one no-op route, in a process of its own like the server.
import Fastify from 'fastify'

const app = Fastify()
app.get('/noop', async () => ({ rtCode: '0' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
