// eDoc / ASiC-E containers made by outside tools: a certificate from openssl and an archive
// written by Python's zipfile ("mimetype" stored first, as the container format asks).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate (DER) whose subject is the given openssl "-subj" text (UTF-8). */
export function makeCertificate(subject: string, folder = mkdtempSync(join(tmpdir(), 'edoc-cert-'))): Uint8Array {
  const key = join(folder, 'key.pem');
  const der = join(folder, 'cert.der');
  execFileSync('openssl', ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', key], { stdio: 'pipe' });
  execFileSync('openssl', ['req', '-new', '-x509', '-utf8', '-key', key, '-subj', subject, '-days', '30', '-outform', 'DER', '-out', der], { stdio: 'pipe' });
  return new Uint8Array(readFileSync(der));
}

/** A XAdES signature file that carries the certificate and a signing time. */
export function xadesSignatureXml(certificates: Array<{ der: Uint8Array; signingTime: string; subjectName?: string }>): string {
  const signatures = certificates.map(
    (c, i) => `<ds:Signature xmlns:ds="http://www.w3.org/2000/09/xmldsig#" Id="S${i}">
  <ds:SignedInfo><ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"/></ds:SignedInfo>
  <ds:SignatureValue Id="S${i}-SIG">AAAA</ds:SignatureValue>
  <ds:KeyInfo><ds:X509Data>${c.subjectName ? `<ds:X509SubjectName>${c.subjectName}</ds:X509SubjectName>` : ''}<ds:X509Certificate>
${Buffer.from(c.der).toString('base64').replace(/(.{64})/g, '$1\n')}
</ds:X509Certificate></ds:X509Data></ds:KeyInfo>
  <ds:Object><xades:QualifyingProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Target="#S${i}"><xades:SignedProperties>
    <xades:SignedSignatureProperties><xades:SigningTime>${c.signingTime}</xades:SigningTime></xades:SignedSignatureProperties>
  </xades:SignedProperties></xades:QualifyingProperties></ds:Object>
</ds:Signature>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<asic:XAdESSignatures xmlns:asic="http://uri.etsi.org/02918/v1.2.1#">\n${signatures.join('\n')}\n</asic:XAdESSignatures>\n`;
}

const PYTHON_WRITER = `
import json, sys, zipfile
spec = json.load(open(sys.argv[1]))
with zipfile.ZipFile(sys.argv[2], 'w') as z:
    z.writestr(zipfile.ZipInfo('mimetype'), 'application/vnd.etsi.asic-e+zip', compress_type=zipfile.ZIP_STORED)
    for entry in spec:
        z.write(entry['file'], entry['name'], compress_type=zipfile.ZIP_DEFLATED)
`;

/** A container written by Python's zipfile: "mimetype" stored first, then the entries deflated. */
export function writeContainerWithPython(entries: Array<{ name: string; data: Uint8Array | string }>, folder = mkdtempSync(join(tmpdir(), 'edoc-zip-'))): Uint8Array {
  const spec = entries.map((e, i) => {
    const file = join(folder, `entry-${i}`);
    writeFileSync(file, e.data);
    return { name: e.name, file };
  });
  const specFile = join(folder, 'spec.json');
  const script = join(folder, 'write.py');
  const out = join(folder, 'container.edoc');
  writeFileSync(specFile, JSON.stringify(spec));
  writeFileSync(script, PYTHON_WRITER);
  execFileSync('python3', [script, specFile, out], { stdio: 'pipe' });
  return new Uint8Array(readFileSync(out));
}

/** The manifest of an ASiC-E container naming one PDF. */
export function asicManifest(pdfName: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">
  <manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.etsi.asic-e+zip"/>
  <manifest:file-entry manifest:full-path="${pdfName}" manifest:media-type="application/pdf"/>
</manifest:manifest>
`;
}
