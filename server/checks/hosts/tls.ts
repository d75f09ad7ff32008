import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The check's own certificates: an authority made at its start, which the load
// trusts (NODE_EXTRA_CA_CERTS, read by Node when it starts), and the balancer's
// certificate signed by it once the balancer's address is known.

export interface Authority {
  dir: string;
  certFile: string;
  keyFile: string;
}

function openssl(...args: string[]): void {
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export function makeAuthority(dir: string): Authority {
  const certFile = path.join(dir, 'authority.crt');
  const keyFile = path.join(dir, 'authority.key');
  openssl('req', '-x509', ...EC_KEY, '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=domivo hosts check authority');
  return { dir, certFile, keyFile };
}

export function authorityIn(dir: string): Authority {
  return { dir, certFile: path.join(dir, 'authority.crt'), keyFile: path.join(dir, 'authority.key') };
}

/** The balancer's certificate for its address and names, as HAProxy takes it: one PEM, the certificate then its key. */
export function issueCertificate(authority: Authority, address: string, names: string[]): string {
  const key = path.join(authority.dir, 'balancer.key');
  const request = path.join(authority.dir, 'balancer.csr');
  const cert = path.join(authority.dir, 'balancer.crt');
  const extensions = path.join(authority.dir, 'balancer.ext');
  fs.writeFileSync(extensions, `subjectAltName=IP:${address},${names.map((name) => `DNS:${name}`).join(',')}\n`);
  openssl('req', ...EC_KEY, '-keyout', key, '-out', request, '-subj', `/CN=${address}`);
  openssl(
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    authority.certFile,
    '-CAkey',
    authority.keyFile,
    '-CAcreateserial',
    '-days',
    '1',
    '-extfile',
    extensions,
    '-out',
    cert,
  );
  const pem = path.join(authority.dir, 'balancer.pem');
  fs.writeFileSync(pem, fs.readFileSync(cert, 'utf8') + fs.readFileSync(key, 'utf8'), { mode: 0o600 });
  return pem;
}
