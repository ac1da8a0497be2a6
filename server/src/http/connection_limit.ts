import { BlockList, isIPv4, type Socket } from 'node:net';
import type { Server } from 'node:net';

/**
 * Bounds the connections one client address may hold open at once: a connection beyond the
 * bound is closed as it arrives, before its TLS handshake costs anything. Addresses of trusted
 * proxies are not bounded, since every client behind them shares their address.
 *
 * @example
 * limitConnectionsPerAddress(app.server, { max: 100, exempt: ['10.0.0.5'] });
 */
export function limitConnectionsPerAddress(
  server: Server,
  options: { max: number; exempt: readonly string[] },
): void {
  const exempt = new BlockList();
  for (const entry of options.exempt) {
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) exempt.addAddress(address, family);
    else exempt.addSubnet(address, Number(bits), family);
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) return;
    // A dual-stack listener sees IPv4 clients as "::ffff:a.b.c.d": one client, one address.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote)?.[1];
    const address = mapped ?? remote;
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (exempt.check(address, family)) return;
    const count = open.get(address) ?? 0;
    if (count >= options.max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
