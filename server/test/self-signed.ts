import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Writes a throwaway P-256 certificate and its key as `cert.pem` and `key.pem` into `dir`, for
 * tests that talk TLS on loopback. `altName` is the subjectAltName entry clients check, such as
 * `DNS:varn.test` or `IP:127.0.0.1`; its value is the common name too.
 */
export function writeSelfSignedCert(
  dir: string,
  altName: string,
): { keyFile: string; certFile: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const cn = altName.slice(altName.indexOf(':') + 1);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      `/CN=${cn}`,
      '-addext',
      `subjectAltName=${altName}`,
    ],
    { stdio: 'ignore' },
  );
  return { keyFile, certFile };
}
