import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** IPv4 ranges no relay lives in: unspecified, private, loopback, link-local, CGNAT, multicast,
 * reserved and broadcast. */
const V4_REFUSED: ReadonlyArray<[string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

/** IPv6: unspecified, loopback, unique local, link-local, multicast. */
const V6_REFUSED: ReadonlyArray<[string, number]> = [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
];

const refused = new BlockList();
for (const [net, bits] of V4_REFUSED) {
  refused.addSubnet(net, bits, 'ipv4');
  refused.addSubnet(`::ffff:${net}`, 96 + bits, 'ipv6'); // the same, mapped into IPv6
}
for (const [net, bits] of V6_REFUSED) refused.addSubnet(net, bits, 'ipv6');

/** Whether a literal address is one a public relay could have. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !refused.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of a URL as an address literal (brackets removed), or the name itself. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export class EndpointRefused extends Error {}

/**
 * Whether `endpoint` may receive messages: an https URL without credentials whose host,
 * literal or resolved, has only public addresses; or an address on `testOrigin`, the one local
 * origin allowed for tests. Throws EndpointRefused with the reason.
 */
export async function checkEndpoint(
  endpoint: string,
  testOrigin: string,
  resolve: (host: string) => Promise<string[]> = resolveAll,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('Indirizzo di consegna non valido');
  }
  if (url.username || url.password) throw new EndpointRefused('Indirizzo di consegna non valido');
  if (testOrigin && url.origin === testOrigin) return;
  if (url.protocol !== 'https:') throw new EndpointRefused('Indirizzo di consegna non sicuro');
  const host = hostOf(url);
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new EndpointRefused('Indirizzo di consegna non raggiungibile');
    }
  }
  if (!addresses.length || !addresses.every(isPublicAddress)) {
    throw new EndpointRefused('Indirizzo di consegna non ammesso');
  }
}

function resolveAll(host: string): Promise<string[]> {
  return new Promise((done, fail) =>
    dnsLookup(host, { all: true, verbatim: true }, (error, found) =>
      error ? fail(error) : done(found.map((entry) => entry.address)),
    ),
  );
}

/**
 * A socket `lookup` that refuses a name as soon as any of its addresses is not public: the
 * name is resolved again at connection time, and a changed answer cannot lead a message
 * inside the network.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (!found.length || !found.every((entry) => isPublicAddress(entry.address))) {
      const refusal = Object.assign(new Error('Indirizzo di consegna non ammesso'), {
        code: 'ENOTPUBLIC',
      });
      return callback(refusal, '', 0);
    }
    if (options.all)
      return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
    return callback(null, found[0]!.address, found[0]!.family);
  });
};
