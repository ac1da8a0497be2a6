// HTTPS on loopback with a certificate authority of this machine.
export {
  ensureLocalCertificates,
  type LocalCertificateOptions,
  type LocalCertificates,
} from './local_ca.ts';
