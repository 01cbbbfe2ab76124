import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevStore } from './store.ts';

// The demonstration pictures of the seeded records (campaign covers, profile pictures), drawn
// by scripts/gen_art.ts into devserver/art/ and served as assets like any upload.

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'art');

/** The asset id of the picture devserver/art/<name>.webp. */
export const artAssetId = (name: string) => `asset_art_${name}`;

/** The cover key a campaign record names its picture with. */
export const artCoverKey = (name: string) => `asset:${artAssetId(name)}`;

let files: { name: string; bytes: Buffer }[] | null = null;
function artFiles() {
  files ??= readdirSync(folder)
    .filter((f) => f.endsWith('.webp'))
    .map((f) => ({ name: f.slice(0, -'.webp'.length), bytes: readFileSync(path.join(folder, f)) }));
  return files;
}

/**
 * Adds every picture as an asset, now and after each reset. A profile picture
 * ("portrait-<username>") belongs to that account; the others can be read by everyone.
 */
export function installFixtureArt(store: DevStore, ownerOf: (name: string) => string): void {
  const add = () => {
    const createdAt = store.now().toISOString();
    for (const { name, bytes } of artFiles()) {
      store.assets.set(artAssetId(name), {
        id: artAssetId(name),
        kind: name.startsWith('portrait-') ? 'FACE' : 'CONTENT_COVER',
        owner: ownerOf(name),
        name: `${name}.webp`,
        mime: 'image/webp',
        bytes,
        createdAt,
      });
    }
  };
  add();
  store.onReset(add);
}
