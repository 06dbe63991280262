// A bare Fastify route that answers a fixed JSON page: the baseline of the server benchmark.
import fs from 'node:fs';
import Fastify from 'fastify';

const page = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as object;
const app = Fastify({ logger: false });
app.get('/page', async () => page);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
