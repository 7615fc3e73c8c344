// One address opens thousands of sockets, each a sign-out promising a 100,000-byte body
// and sending one byte every 20 s, opening a new one whenever one is dropped; meanwhile a
// colleague at another address signs in 72 times in 18 s. With the server's own settings
// (8,000 connections in all, 1,000 from one address, bodies at 4 KB/s after 10 s).
//   npx tsx bench/slowBodies.ts [sockets]

import { spawn } from 'node:child_process';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addresses } from '../contract/addresses.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { startTestServer } from '../server/http/testSupport.ts';

const sockets = Number(process.argv[2] ?? 8000);
const server = await startTestServer();
await server.app.listen({ port: 0, host: '127.0.0.1' });
const port = (server.app.server.address() as AddressInfo).port;

// The attacker runs in a process of its own, as it would on its own machine; a dropped
// socket is opened again after a second.
const attackerScript = `
const { connect } = require('node:net');
const { port, sockets, path } = JSON.parse(process.argv[1]);
let dropped = 0;
const attack = () => {
  const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
  socket.on('error', () => {});
  socket.on('connect', () => socket.write('POST ' + path + ' HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 100000\\r\\n\\r\\n{'));
  const drip = setInterval(() => socket.write(' '), 20000);
  socket.on('close', () => { clearInterval(drip); dropped++; setTimeout(attack, 1000); });
};
for (let i = 0; i < sockets; i++) attack();
process.on('SIGTERM', () => { process.stdout.write(String(dropped)); process.exit(0); });`;
const attacker = spawn(
  process.execPath,
  ['-e', attackerScript, JSON.stringify({ port, sockets, path: `/${requestPath(addresses.signOut)}` })],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
let dropped = '';
attacker.stdout.on('data', (chunk) => {
  dropped += String(chunk);
});
const attackerEnded = new Promise((resolve) => attacker.on('exit', resolve));
await new Promise((resolve) => setTimeout(resolve, 5_000));

const signIn = `/${requestPath(addresses.getValidUser, { userName: 'booker', password: 'demo123' })}`;
const statusOf = () =>
  new Promise<number>((resolve) => {
    const asked = request(
      { host: '127.0.0.1', port, path: signIn, localAddress: '127.0.0.2', agent: false },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    asked.on('error', () => resolve(0));
    asked.end();
  });
const statuses: number[] = [];
const began = performance.now();
for (let i = 0; i < 72; i++) {
  statuses.push(await statusOf());
  await new Promise((resolve) => setTimeout(resolve, 250));
}
const seconds = (performance.now() - began) / 1000;
attacker.kill('SIGTERM');
await attackerEnded;
const ok = statuses.filter((s) => s === 200).length;
console.log(
  `Slow bodies from one address on ${sockets} sockets (${dropped} dropped or turned away): a colleague's sign-ins ${ok} of ${statuses.length} in ${seconds.toFixed(1)} s (goal: all) ${ok === statuses.length ? 'OK' : 'FAILED'}`,
);
await server.close();
process.exit(0);
