// Confines a certificate authority to loopback names. A browser that trusts the local authority
// then accepts from it only certificates for localhost and the loopback addresses, so its key,
// were it ever copied off this machine, could not vouch for any other site. The certificate
// generator has no name-constraints extension, so it is added here to the finished certificate
// and the certificate is signed again with the authority's own key.
import { sign } from 'node:crypto';

interface Element {
  tag: number;
  /** Offset of the tag byte. */
  offset: number;
  /** Offset of the first content byte. */
  start: number;
  /** Offset just after the element. */
  end: number;
}

function readElement(der: Uint8Array, offset: number): Element {
  const tag = der[offset];
  const first = der[offset + 1];
  if (tag === undefined || first === undefined) throw new RangeError('truncated DER element');
  let length = first;
  let start = offset + 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4) throw new RangeError('unsupported DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + (der[start + i] ?? 0);
    start += count;
  }
  const end = start + length;
  if (end > der.length) throw new RangeError('truncated DER element');
  return { tag, offset, start, end };
}

function children(der: Uint8Array, parent: Element): Element[] {
  const found: Element[] = [];
  for (let offset = parent.start; offset < parent.end; ) {
    const child = readElement(der, offset);
    found.push(child);
    offset = child.end;
  }
  return found;
}

function encode(tag: number, content: Uint8Array): Uint8Array {
  const length = content.length;
  let header: number[];
  if (length < 0x80) header = [tag, length];
  else {
    const bytes: number[] = [];
    for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
    header = [tag, 0x80 | bytes.length, ...bytes];
  }
  const out = new Uint8Array(header.length + length);
  out.set(header);
  out.set(content, header.length);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const SEQUENCE = 0x30;
const EXTENSIONS = 0xa3; // [3] EXPLICIT in TBSCertificate
// OIDs, DER-encoded content bytes.
const NAME_CONSTRAINTS_OID = Uint8Array.of(0x55, 0x1d, 0x1e); // 2.5.29.30
const ECDSA_SHA256_OID = Uint8Array.of(0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02);

/**
 * The DER value of a name-constraints extension that permits only the DNS name "localhost" (and
 * names under it), the addresses 127.0.0.0/8 and ::1.
 */
export function loopbackNameConstraints(): Uint8Array {
  const dnsName = (name: string) => encode(0x82, new TextEncoder().encode(name));
  const ipRange = (bytes: number[]) => encode(0x87, Uint8Array.from(bytes));
  const subtree = (name: Uint8Array) => encode(SEQUENCE, name);
  const loopbackV6 = [...new Array<number>(15).fill(0), 1, ...new Array<number>(16).fill(0xff)];
  const permitted = encode(
    0xa0,
    concat(
      subtree(dnsName('localhost')),
      subtree(ipRange([127, 0, 0, 0, 255, 0, 0, 0])),
      subtree(ipRange(loopbackV6)),
    ),
  );
  return encode(SEQUENCE, permitted);
}

function pemToDer(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, '');
  return new Uint8Array(Buffer.from(body, 'base64'));
}

function derToPem(der: Uint8Array): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/**
 * Adds a critical name-constraints extension (see {@link loopbackNameConstraints}) to a
 * self-signed ECDSA P-256 / SHA-256 authority certificate and signs it again with its key.
 *
 * @example
 * const authority = await generate(attributes, { keyType: 'ec', algorithm: 'sha256', ... });
 * const confined = confineToLoopback(authority.cert, authority.private);
 */
export function confineToLoopback(certPem: string, keyPem: string): string {
  const der = pemToDer(certPem);
  const certificate = readElement(der, 0);
  const [tbs, algorithm] = children(der, certificate);
  if (certificate.tag !== SEQUENCE || tbs?.tag !== SEQUENCE || algorithm === undefined) {
    throw new RangeError('not an X.509 certificate');
  }
  const oid = children(der, algorithm)[0];
  if (
    oid === undefined ||
    !Buffer.from(der.subarray(oid.start, oid.end)).equals(ECDSA_SHA256_OID)
  ) {
    throw new RangeError('only ECDSA with SHA-256 certificates can be confined');
  }
  const fields = children(der, tbs);
  const last = fields.at(-1);
  const extension = encode(
    SEQUENCE,
    concat(
      encode(0x06, NAME_CONSTRAINTS_OID),
      encode(0x01, Uint8Array.of(0xff)),
      encode(0x04, loopbackNameConstraints()),
    ),
  );
  let extensions: Uint8Array;
  let kept: Element[];
  if (last?.tag === EXTENSIONS) {
    const list = children(der, last)[0];
    if (list === undefined || list.tag !== SEQUENCE) throw new RangeError('malformed extensions');
    extensions = encode(
      EXTENSIONS,
      encode(SEQUENCE, concat(der.subarray(list.start, list.end), extension)),
    );
    kept = fields.slice(0, -1);
  } else {
    extensions = encode(EXTENSIONS, encode(SEQUENCE, extension));
    kept = fields;
  }
  const newTbs = encode(
    SEQUENCE,
    concat(...kept.map((field) => der.subarray(field.offset, field.end)), extensions),
  );
  const signature = new Uint8Array(sign('sha256', newTbs, keyPem));
  const signatureValue = encode(0x03, concat(Uint8Array.of(0), signature));
  const algorithmBytes = der.subarray(algorithm.offset, algorithm.end);
  return derToPem(encode(SEQUENCE, concat(newTbs, algorithmBytes, signatureValue)));
}
