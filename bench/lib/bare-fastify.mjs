// The yardstick: one Fastify route answering a constant envelope, nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/bare', async () => ({ status: 200, message: '', result: [] }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
