// The yardstick of the throughput section: a bare Fastify route that answers the JSON it is given (in
// BENCH_BARE_BODY) and nothing else, in a child process so that the load generator does not share its event loop.
// Prints its port once listening.
import Fastify from 'fastify';

const body = JSON.parse(process.env.BENCH_BARE_BODY ?? '{}') as unknown;
const bare = Fastify({ logger: false });
bare.post('/bare', async () => ({ code: 1, msg: '操作成功', data: body }));
await bare.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ bare: (bare.server.address() as { port: number }).port }) + '\n');
process.on('SIGTERM', () => process.exit(0));
