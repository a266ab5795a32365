/*
 * Pins how source paths are matched with or without letter case by platform, how a drop forgets
 * them, and how a container's save name is derived. The faked platform is shared process state, so
 * it is restored after each path case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { edocFileNameFor, KeptEdocData } from './kept-edoc-data.js';

const realPlatform = process.platform;
/**
 * Redefined because plain assignment is refused; configurable lets the later restore succeed.
 */
const runAs = (platform: NodeJS.Platform) => Object.defineProperty(process, 'platform', { value: platform, configurable: true });

describe('KeptEdocData', () => {
  afterEach(() => runAs(realPlatform));

  it.each([
    ['darwin', true],
    ['linux', false],
  ] as const)('on %s, a path differing only in letter case is the container source: %s', (platform, expected) => {
    runAs(platform);
    const kept = new KeptEdocData();
    kept.keepOpened('doc_1', [], { bytes: new Uint8Array([1]), fileName: 'signed.edoc' }, '/docs/signed.pdf');
    expect(kept.isContainerSource('/docs/signed.pdf')).toBe(true);
    expect(kept.isContainerSource('/docs/Signed.PDF')).toBe(expected);
    kept.drop('doc_1');
    expect(kept.isContainerSource('/docs/signed.pdf')).toBe(false);
  });

  // Only a final ".asice" is replaced, so the third name stays.
  it.each([
    ['C:\\docs\\Līgums.ASICE', 'Līgums.edoc'],
    ['/a/b.edoc', 'b.edoc'],
    ['x.asice.pdf', 'x.asice.pdf'],
  ])('keeps %s under %s', (path, name) => expect(edocFileNameFor(path)).toBe(name));
});
