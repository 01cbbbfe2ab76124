import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

/**
 * Loads the localhost certificate from `dir`, generating it on first start. Key and
 * certificate are kept together in one file written by rename, so servers starting at the
 * same time never read a key of one generation with the certificate of another.
 */
export async function localhostCertificate(dir: string): Promise<TlsMaterial> {
  const file = path.join(dir, 'localhost-tls.json');
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as Partial<TlsMaterial>;
    if (typeof stored.key === 'string' && typeof stored.cert === 'string') return { key: stored.key, cert: stored.cert };
  } catch {
    // generate below
  }
  const notBeforeDate = new Date(Date.now() - 24 * 3600 * 1000);
  const notAfterDate = new Date(Date.now() + 825 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const material = { key: pems.private, cert: pems.cert };
  await mkdir(dir, { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await writeFile(temp, JSON.stringify(material), { mode: 0o600 });
  await rename(temp, file);
  return material;
}
