// PKCS#12 files made by openssl for signing tests, each in a temporary folder of its own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Pkcs12Options {
  subject: string;
  password: string;
  /** Leave the certificate out: a key alone. */
  keyOnly?: boolean;
  /** Extra certificates put into the file beside the signer's (a chain). */
  extraCertificates?: number;
}

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe', timeout: 30_000 });
}

/** A self-signed RSA certificate and its key as a PKCS#12 file with OpenSSL 3's defaults. */
export function makePkcs12(options: Pkcs12Options): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'tavorn-p12-'));
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '30', '-subj', options.subject, '-utf8'], dir);
  const args = ['pkcs12', '-export', '-inkey', 'key.pem', '-out', 'out.p12', '-passout', `pass:${options.password}`];
  if (options.keyOnly) args.push('-nocerts');
  else args.push('-in', 'cert.pem');
  if (options.extraCertificates) {
    const chain: string[] = [];
    for (let i = 0; i < options.extraCertificates; i++) {
      openssl(['req', '-x509', '-newkey', 'rsa:4096', '-nodes', '-keyout', `ca${i}.key`, '-out', `ca${i}.pem`, '-days', '30', '-subj', `/CN=Starpniece ${i}`], dir);
      chain.push(readFileSync(join(dir, `ca${i}.pem`), 'utf8'));
    }
    execFileSync('sh', ['-c', 'cat ca*.pem > chain.pem'], { cwd: dir });
    args.push('-certfile', 'chain.pem');
  }
  openssl(args, dir);
  return new Uint8Array(readFileSync(join(dir, 'out.p12')));
}
