// The verdict of the safety scan that every opened PDF passes.

export type SafetySeverity = 'block' | 'warn';

export interface SafetyFinding {
  code: string;
  severity: SafetySeverity;
  /** Latvian text shown to the user. */
  detail: string;
}

export interface SafetyScanResult {
  /** No finding blocks. */
  ok: boolean;
  /** Some finding blocks. */
  blocked: boolean;
  /** SHA-256 of all the bytes, 64 lower-case hexadecimal digits. */
  sha256: string;
  byteLength: number;
  findings: SafetyFinding[];
}
