// Confines a certificate authority to loopback names. A browser that trusts the local authority
// then accepts from it only certificates for localhost and the loopback addresses, so its key,
// were it ever copied off this machine, could not vouch for any other site. The certificate
// generator has no name-constraints option, so the finished certificate is issued again, the
// same in every field, with the extension added (X.509 by @peculiar/x509, the extension's
// structure by @peculiar/asn1-x509) and signed with the authority's own key.
import { webcrypto } from 'node:crypto';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

const P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/**
 * The DER value of a name-constraints extension that permits only the DNS name "localhost" (and
 * names under it), the addresses 127.0.0.0/8 and ::1.
 */
export function loopbackNameConstraints(): Uint8Array {
  const permitted = (name: Partial<GeneralName>) =>
    new GeneralSubtree({ base: new GeneralName(name) });
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      permitted({ dNSName: 'localhost' }),
      permitted({ iPAddress: '127.0.0.0/8' }),
      permitted({ iPAddress: '::1/128' }),
    ]),
  });
  return new Uint8Array(AsnConvert.serialize(constraints));
}

function readCertificate(certPem: string): x509.X509Certificate {
  try {
    return new x509.X509Certificate(certPem);
  } catch (cause) {
    throw new RangeError('not an X.509 certificate', { cause });
  }
}

/**
 * Issues a self-signed ECDSA P-256 / SHA-256 authority certificate again with a critical
 * name-constraints extension (see {@link loopbackNameConstraints}) added to its own, signed with
 * its key (PKCS#8 PEM). Anything else is refused with a `RangeError`.
 *
 * @example
 * const authority = await generate(attributes, { keyType: 'ec', algorithm: 'sha256', ... });
 * const confined = await confineToLoopback(authority.cert, authority.private);
 */
export async function confineToLoopback(certPem: string, keyPem: string): Promise<string> {
  const original = readCertificate(certPem);
  if (!isEcdsaSha256(original)) {
    throw new RangeError('only ECDSA with SHA-256 certificates can be confined');
  }
  const pkcs8 = Buffer.from(keyPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  const signingKey = await webcrypto.subtle.importKey('pkcs8', pkcs8, P256, false, ['sign']);
  const publicKey = await original.publicKey.export(P256, ['verify'], webcrypto);
  const confined = await x509.X509CertificateGenerator.create(
    {
      serialNumber: original.serialNumber,
      subject: original.subject,
      issuer: original.issuer,
      notBefore: original.notBefore,
      notAfter: original.notAfter,
      publicKey,
      signingKey,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      extensions: [
        ...original.extensions.filter((extension) => extension.type !== id_ce_nameConstraints),
        new x509.Extension(id_ce_nameConstraints, true, loopbackNameConstraints()),
      ],
    },
    webcrypto,
  );
  return `${confined.toString('pem')}\n`;
}

function isEcdsaSha256(certificate: x509.X509Certificate): boolean {
  const { name, hash } = certificate.signatureAlgorithm as {
    name?: string;
    hash?: { name?: string };
  };
  return name === 'ECDSA' && hash?.name === 'SHA-256';
}
