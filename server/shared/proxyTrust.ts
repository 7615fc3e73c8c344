import { BlockList, isIP } from 'node:net';

/**
 * Which peers are believed about the client behind them (X-Forwarded-For, -Proto, -Host):
 * nobody, the nearest `hops` proxies whoever they are, or peers at the listed addresses.
 */
export type ProxyTrust = false | number | readonly string[];

/** One address or a network ("10.0.0.0/8", "fd00::/8"); null when it is neither. */
export function parseNetwork(text: string): { ip: string; bits: number | null; family: 4 | 6 } | null {
  const [ip, bits, extra] = text.split('/');
  if (ip === undefined || extra !== undefined) return null;
  const family = isIP(ip);
  if (family === 0) return null;
  if (bits === undefined) return { ip, bits: null, family: family as 4 | 6 };
  const max = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > max) return null;
  return { ip, bits: Number(bits), family: family as 4 | 6 };
}

/** "::ffff:10.0.0.1" as the IPv4 address it is. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The test Fastify asks of each hop, from the socket's peer (hop 0) leftwards through
 * X-Forwarded-For: the first hop it refuses is the client. A hop count trusts by position,
 * so it is right only when nothing but the proxies can reach the server.
 */
export function trustsHop(trust: ProxyTrust): (address: string, hop: number) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = new BlockList();
  for (const item of trust) {
    const network = parseNetwork(item);
    if (network === null) continue;
    const type = network.family === 4 ? 'ipv4' : 'ipv6';
    if (network.bits === null) list.addAddress(network.ip, type);
    else list.addSubnet(network.ip, network.bits, type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
