// Runs once in node before any test file: the devserver's certificate is made here, so a
// component test (jsdom, whose WebCrypto cannot sign it) never has to generate it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { localhostCertificate } from '../devserver/src/cert.ts';

export default async function setup(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await localhostCertificate(path.join(root, '.devserver'));
}
