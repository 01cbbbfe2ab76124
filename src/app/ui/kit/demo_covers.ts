/*
 * Ties a fixed set of cover keys to bundled images. The key list is the source: the key type
 * derives from it, the image table must have an entry for each key to compile, and the guard
 * checks unknown values against it before a lookup.
 */
import avatar from '../../../assets/demo/avatar.webp';
import portrait from '../../../assets/demo/portrait.webp';
import desk from '../../../assets/demo/desk.webp';
import bottle from '../../../assets/demo/bottle.webp';
import deskProduct from '../../../assets/demo/desk-product.webp';
import portraitCover from '../../../assets/demo/portrait-cover-v1.png';

/** Cover keys that name bundled demonstration images (shown to demonstration accounts only). */
export const demoCoverKeys = ['avatar', 'portrait', 'desk', 'bottle', 'desk-product', 'portrait-cover-v1'] as const;

export type DemoCoverKey = (typeof demoCoverKeys)[number];

export const demoCoverImages: Readonly<Record<DemoCoverKey, string>> = {
  avatar,
  portrait,
  desk,
  bottle,
  'desk-product': deskProduct,
  'portrait-cover-v1': portraitCover,
};

export function isDemoCoverKey(key: unknown): key is DemoCoverKey {
  // Widened because includes on the literal tuple would not accept an arbitrary string.
  return typeof key === 'string' && (demoCoverKeys as readonly string[]).includes(key);
}
