// Checks a downloaded Windows installer's Authenticode signature and its signer's name.
import type { CommandRunner } from '../platform/command-runner.js';
import { runPowerShell, type PowerShellOptions } from '../windows-associations/run-powershell.js';

/** Fixed script; the file comes in TAVORN_UPDATE_FILE. Prints {"status":…,"signer":…} as JSON. */
export const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TAVORN_UPDATE_FILE',
  "$signer = ''",
  'if ($s.SignerCertificate) { $signer = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }',
  '[Console]::Out.Write((ConvertTo-Json -Compress @{ status = [string]$s.Status; signer = [string]$signer }))',
].join('; ');

/**
 * The update client throws this same class for a checksum mismatch or a missing installer, so a
 * caller can tell a failed check from a network error with one `instanceof`.
 */
export class InstallerVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallerVerificationError';
  }
}

function readAnswer(stdout: string): { status: string; signer: string } {
  // `JSON.parse` rejects a leading byte order mark, so it has to go before parsing.
  const text = stdout.replace(/^\uFEFF/, '').trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new InstallerVerificationError('Installer signature could not be read');
  }
  // Valid JSON that is no object, such as `null` or `5`, becomes an empty record. Both fields then
  // read as '', and the caller reports the status as "unknown".
  const rec = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  return {
    status: typeof rec['status'] === 'string' ? rec['status'] : '',
    signer: typeof rec['signer'] === 'string' ? rec['signer'] : '',
  };
}

/** Fails unless the file carries a valid Authenticode signature by `publisherName`. */
export async function verifyAuthenticode(
  runner: CommandRunner,
  file: string,
  publisherName: string,
  options?: PowerShellOptions,
): Promise<void> {
  let stdout: string;
  try {
    // The path travels as an environment variable, so quotes or `$` in a file name never become
    // script text.
    stdout = await runPowerShell(runner, AUTHENTICODE_SCRIPT, { TAVORN_UPDATE_FILE: file }, options);
  } catch (err) {
    throw new InstallerVerificationError(`Installer signature check failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  const { status, signer } = readAnswer(stdout);
  // The status is tested before the name, since a certificate can name a signer even when the
  // signature does not match the file.
  if (status !== 'Valid') throw new InstallerVerificationError(`Installer signature is not valid (${status || 'unknown'})`);
  // The comparison is exact and case-sensitive. Spaces are trimmed from the signer only, so
  // `publisherName` must come without any around it.
  if (signer.trim() !== publisherName) {
    throw new InstallerVerificationError(`Installer signed by "${signer}", expected "${publisherName}"`);
  }
}
