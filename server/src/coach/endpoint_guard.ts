import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { buildConnector } from 'undici';

// Personal AI endpoints are addresses typed by users: the server must never become a way into
// its own network. An address is checked where the connection is made (the address a name
// resolves to at that moment, and the peer the socket reached), not only when it is saved, so a
// name that resolves somewhere public when saved and to a private address later is refused.

/** Addresses that are not the public internet: loopback, private, link-local, reserved. */
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  internal.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped, -compatible or NAT64 IPv6 address, if any. */
function embeddedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^(?:::ffff:|::|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted?.[1]) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hex?.[1] && hex[2]) {
    const high = Number.parseInt(hex[1], 16);
    const low = Number.parseInt(hex[2], 16);
    return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
  }
  return undefined;
}

/**
 * Whether an IP address is on the public internet. Anything that is not a valid address counts
 * as not public.
 *
 * @example
 * isPublicAddress('8.8.8.8'); // true
 * isPublicAddress('::ffff:10.0.0.1'); // false
 */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return false;
  if (family === 6) {
    const v4 = embeddedIpv4(bare);
    if (v4 !== undefined) return !internal.check(v4, 'ipv4');
    return !internal.check(bare, 'ipv6');
  }
  return !internal.check(bare, 'ipv4');
}

/** A connection the guard refused; the message names no address. */
export class EndpointRefused extends Error {
  override name = 'EndpointRefused';
  readonly code = 'ARVEL_ENDPOINT_REFUSED';
}

export interface GuardPolicy {
  /** The operator allows loopback and private addresses (say, for a local Ollama). */
  allowPrivate: boolean;
}

/**
 * Whether a connection to an address may be made. HTTPS goes only to public addresses unless
 * the operator allows private ones; plain HTTP only where the operator allows private ones and
 * only to them, so that a key never crosses the internet in the clear.
 */
export function connectionAllowed(address: string, https: boolean, policy: GuardPolicy): boolean {
  const isPublic = isPublicAddress(address);
  if (https) return isPublic || policy.allowPrivate;
  return policy.allowPrivate && !isPublic;
}

/**
 * Checks a typed endpoint before it is stored: an http(s) address without credentials, query
 * or fragment, HTTPS unless private endpoints are allowed, and, when it names an IP address,
 * one that may be reached. Names are checked again at every connection. Undefined when
 * acceptable, else the reason.
 */
export function endpointProblem(text: string, policy: GuardPolicy): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'endpoint must be an https:// address';
  }
  const https = url.protocol === 'https:';
  if (!https && !(url.protocol === 'http:' && policy.allowPrivate)) {
    return 'endpoint must be an https:// address';
  }
  if (url.username || url.password) return 'endpoint must not hold credentials';
  if (url.search || url.hash) return 'endpoint must not have a query or fragment';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !connectionAllowed(host, https, policy)) {
    return 'endpoint must not point at a loopback, private or link-local address';
  }
  if (host === 'localhost' || host.endsWith('.localhost')) {
    if (!policy.allowPrivate) return 'endpoint must not point at a loopback address';
  }
  return undefined;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;
export type LookupFunction = (
  hostname: string,
  options: { all?: boolean; family?: number },
  callback: LookupCallback,
) => void;

const systemLookup: LookupFunction = (hostname, options, callback) =>
  dnsLookup(hostname, { ...options, all: true }, callback as never);

/**
 * The connector of an HTTP client for user-given endpoints: names are resolved through a lookup
 * that refuses them when any address they resolve to is not allowed, IP literals are checked
 * before connecting, and the peer the socket reached is checked once more.
 */
export function guardedConnector(options: {
  policy: GuardPolicy;
  lookup?: LookupFunction;
  ca?: string;
  timeoutMs: number;
}): buildConnector.connector {
  const resolve = options.lookup ?? systemLookup;
  const policy = options.policy;
  const connectors = new Map<boolean, buildConnector.connector>();
  for (const https of [true, false]) {
    const guardedLookup: LookupFunction = (hostname, lookupOptions, done) => {
      resolve(hostname, { ...lookupOptions, all: true }, (error, addresses) => {
        if (error) return done(error, []);
        const list =
          typeof addresses === 'string' ? [{ address: addresses, family: 4 }] : addresses;
        if (list.length === 0 || list.some((a) => !connectionAllowed(a.address, https, policy))) {
          return done(new EndpointRefused('endpoint address is not allowed'), []);
        }
        if (lookupOptions.all) return done(null, list);
        const first = list[0] as LookupAddress;
        return done(null, first.address, first.family);
      });
    };
    connectors.set(
      https,
      buildConnector({
        timeout: options.timeoutMs,
        lookup: guardedLookup as never,
        ...(options.ca ? { ca: options.ca } : {}),
      }),
    );
  }
  return (connectOptions, callback) => {
    const https = connectOptions.protocol === 'https:';
    const host = connectOptions.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 && !connectionAllowed(host, https, policy)) {
      callback(new EndpointRefused('endpoint address is not allowed'), null);
      return;
    }
    const connect = connectors.get(https) as buildConnector.connector;
    connect(connectOptions, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error('no connection'), null);
        return;
      }
      const peer = socket.remoteAddress;
      if (peer === undefined || !connectionAllowed(peer, https, policy)) {
        socket.destroy();
        callback(new EndpointRefused('endpoint address is not allowed'), null);
        return;
      }
      callback(null, socket);
    });
  };
}
