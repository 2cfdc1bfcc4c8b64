import Fastify from 'fastify'
const bare = Fastify({ logger: false })
bare.get('/json', async () => ({ errcode: 0, errmsg: 'ok', data: { hello: 'world' } }))
const address = await bare.listen({ host: '127.0.0.1', port: 45200 })
console.log(`bare listening on ${address}`)
process.once('SIGINT', () => void bare.close().then(() => process.exit(0)))
