/*
 * Checks against a temporary directory that concurrent first starts get usable key pairs and that
 * later starts reuse the stored one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localhostCertificate } from './cert.ts';

describe('localhost certificate', () => {
  it('gives every server started at once a matching key and certificate, and keeps one for later starts', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvane-cert-'));
    try {
      const all = await Promise.all(Array.from({ length: 6 }, () => localhostCertificate(dir)));
      // Callers may hold different generations, so each pair is checked on its own, not against
      // the others.
      for (const { key, cert } of all) {
        expect(new X509Certificate(cert).checkPrivateKey(createPrivateKey(key))).toBe(true);
      }
      const later = await localhostCertificate(dir);
      expect(new X509Certificate(later.cert).checkPrivateKey(createPrivateKey(later.key))).toBe(true);
      // Equality shows the pair was read back, since a new generation would differ.
      expect(await localhostCertificate(dir)).toEqual(later);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
