/*
 * Checks over HTTP that seeded campaigns and profiles lead to pictures that can really be fetched,
 * and that the portal links lead to pages. The picture tests sign in first and use the returned
 * token both to find an asset id and to download the asset, so who may read a picture is tested
 * along with its content.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './fixtures.ts';
import { demo, testDevserver, type Json } from './test_support.ts';
import { totpCode } from './totp.ts';

const t = testDevserver({ resetBy: 'request' });

/**
 * Accounts with an authenticator seed need a code computed from the current time; the others send
 * none. The username is the assertion message, so a failure names the account.
 */
async function signIn(username: string): Promise<string> {
  const { password, authenticatorSeed } = demo(username);
  const otp = authenticatorSeed ? totpCode(authenticatorSeed, Date.now()) : undefined;
  const answer = await t.api('/auth/login', { body: { username, password, portal: 'APP', otp } });
  expect(answer.status, username).toBe(200);
  return answer.body.token as string;
}

/**
 * Cover keys without the "asset:" prefix that the demo account's feed may use; they are not
 * fetched.
 */
const DEMO_COVERS = ['avatar', 'portrait', 'desk', 'bottle', 'desk-product', 'portrait-cover-v1'];

async function picture(token: string, assetId: string): Promise<{ status: number; type: string | null; size: number }> {
  const res = await fetch(`${t.server.url}/api/v1/assets/${encodeURIComponent(assetId)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
}

describe('demo pictures', () => {
  it('gives every campaign of both feeds a picture, after a reset too', async () => {
    await t.call('/__control/reset', { body: {} });
    for (const username of ['promoter', 'demo']) {
      const token = await signIn(username);
      const rows = (await t.api('/mobile/feed/campaigns?size=50', { token })).body.rows as Json[];
      // Without a minimum, an empty feed would skip the loop below and pass.
      expect(rows.length).toBeGreaterThanOrEqual(8);
      for (const row of rows) {
        const key = row.image_key as string | null;
        expect(key, `${username} ${String(row.id)}`).toEqual(expect.any(String));
        if (username === 'demo' && DEMO_COVERS.includes(key!)) continue;
        expect(key).toMatch(/^asset:/);
        // The key "asset:asset_art_x" becomes the asset id "asset_art_x".
        const shown = await picture(token, key!.slice('asset:'.length));
        expect(shown, key!).toMatchObject({ status: 200, type: 'image/webp' });
        expect(shown.size).toBeLessThan(16 * 1024);
      }
    }
  });

  it('gives profile pictures that only their own account reads', async () => {
    const withPicture = [];
    for (const account of DEMO_ACCOUNTS) {
      const token = await signIn(account.username);
      // This account still has to change its password, so only its sign-in is exercised.
      if (account.username === 'newcomer') continue;
      const me = (await t.api('/me', { token })).body;
      const id = ((me.user as Json).metadata as Json | undefined)?.profileAvatarAssetId;
      if (typeof id !== 'string') continue;
      withPicture.push(account.username);
      expect(await picture(token, id)).toMatchObject({ status: 200, type: 'image/webp' });
      // The second reader must differ from the owner: the leader tries the promoter's picture, and
      // the promoter tries everyone else's.
      const other = await signIn(account.username === 'promoter' ? 'leader' : 'promoter');
      expect((await picture(other, id)).status).toBe(404);
    }
    // The loop skips accounts without a picture, so this list makes a lost picture fail the test;
    // further accounts may have one.
    expect(withPicture).toEqual(expect.arrayContaining(['leader', 'creator', 'studio', 'applicant', 'secure']));
  });
});

describe('portal pages', () => {
  it('answers the portal links on the origin the request came to, each a page of its own', async () => {
    const meta = (await t.api('/meta')).body;
    const links = meta.portalLinks as Record<string, string>;
    expect(links).toEqual({ admin: `${t.server.url}/portal/admin/`, merchant: `${t.server.url}/portal/merchant/` });
    for (const link of Object.values(links)) {
      const res = await fetch(link);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toMatch(/<h1>Orvane (管理端|商家端)<\/h1>/);
    }
    // The first two names exist on every plain object, so a lookup that accepted inherited
    // properties would find something for them.
    for (const name of ['__proto__', 'constructor', 'other']) {
      expect((await t.call(`/portal/${name}/`)).status).toBe(404);
    }
  });
});
