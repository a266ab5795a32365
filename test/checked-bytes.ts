// The current bytes of an engine document, once qpdf has accepted them.
import { expect } from 'vitest';
import { qpdfCheck } from './pdf-checkers.js';

export async function checkedBytes(engine: { getBytes(id: string): Promise<Uint8Array> }, id: string): Promise<Uint8Array> {
  const bytes = await engine.getBytes(id);
  const check = await qpdfCheck(bytes);
  expect(check.ok, check.output).toBe(true);
  return bytes;
}
