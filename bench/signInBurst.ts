// A morning at an office behind one address: many reps sign in at once, over real sockets.

import { addresses } from '../contract/addresses.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { startTestServer } from '../server/http/testSupport.ts';

export interface SignInBurstBench {
  count: number;
  succeeded: number;
  lastMs: number;
}

export async function benchSignInBurst(count = 100): Promise<SignInBurstBench> {
  const server = await startTestServer();
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const user = ['booker', 'demo', 'distributor'][i % 3] as string;
        const reply = await fetch(
          `${address}/${requestPath(addresses.getValidUser, { userName: user, password: 'demo123' })}`,
        );
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    return {
      count,
      succeeded: statuses.filter((status) => status === 200).length,
      lastMs: performance.now() - started,
    };
  } finally {
    await server.close();
  }
}
