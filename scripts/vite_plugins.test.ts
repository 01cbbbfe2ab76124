/*
 * Checks the two pure helpers behind the sign-in page's place in index.html, without running a
 * build. The markup helper gets handwritten HTML and a tiny fake bundle; one test compares the
 * whole result, the others each feed it one thing it must reject. The preload helper is called as
 * the bundler would call it, with a file name, its dependencies and the kind of host.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenCopy, signInDepsInHtml } from './vite_plugins.ts';

// The pre-rendered first screen as index.html carries it, and the build's checks of it.
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;
/**
 * The stylesheet's text matters because class names are searched in it. The image is found by its
 * key alone, so its source can be empty.
 */
const bundle = {
  'assets/page-1.css': asset('assets/page-1.css', '._form_a1_1{display:block}._field_a1_2,._box-x_a1_3{gap:4px}'),
  'assets/sky-2.webp': asset('assets/sky-2.webp', ''),
} as Rollup.OutputBundle;

describe('firstScreenCopy', () => {
  it('makes the copy inert for submission, marks its buttons and checkbox disabled and moves its styles to data-style', () => {
    const markup =
      '<div class="_box-x_a1_3" style="background-image:url(/app/assets/sky-2.webp)"><!--$--><form class="_form_a1_1" noValidate="">' +
      '<input name="account" class="_field_a1_2" value=""/><button type="button">登录</button><button type="button" disabled="">密码登录</button>' +
      '<span role="checkbox" aria-checked="false"></span></form><!--/$--></div>';
    // The second button already has disabled="", so it gets no aria-disabled. The $ comments are
    // React's markers and are dropped.
    expect(firstScreenCopy(markup, bundle, '/app/')).toBe(
      '<div data-first-screen=""><div class="_box-x_a1_3" data-style="background-image:url(/app/assets/sky-2.webp)"><div class="_form_a1_1" noValidate="">' +
        '<input name="account" class="_field_a1_2" value=""/><button aria-disabled="true" type="button">登录</button><button type="button" disabled="">密码登录</button>' +
        '<span role="checkbox" aria-disabled="true" aria-checked="false"></span></div></div></div>',
    );
  });

  // Class names must match to their end: _field_a1 isn't satisfied by ._field_a1_2. Addresses must
  // start with the base, and what follows it must be a bundle key, as assets/sky-2.webp is.
  it.each([
    ['a class no stylesheet defines', '<div class="_field_a1_2 _gone_a1_9"></div>', /class "_gone_a1_9"/],
    ['a class that only starts like a defined one', '<div class="_field_a1"></div>', /class "_field_a1"/],
    ['a file the build lacks', '<div data-x="url(/app/assets/old-1.webp)"></div>', /names "\/app\/assets\/old-1.webp"/],
    ['a file under another base', '<img src="/assets/sky-2.webp"/>', /names "\/assets\/sky-2.webp"/],
    ['a script', '<div><script>x()</script></div>', /carries "<script"/],
    ['an event handler', '<div onclick="x()"></div>', /carries " onclick="/],
    ['a submit button', '<button type="submit">登录</button>', /carries "type="submit""/],
  ])('fails the build on %s', (_name, markup, message) => {
    expect(() => firstScreenCopy(markup, bundle, '/app/')).toThrow(message);
  });
});

describe('signInDepsInHtml', () => {
  // Only the base name of this path counts. The chunk must be auth_pages, a dash, eight hash
  // characters and .js, starting the name or following a slash, which is why old_auth_pages keeps
  // its list.
  const resolve = signInDepsInHtml('src/account/auth_pages.tsx');
  const deps = ['assets/person-C5k4KLbl.js', 'assets/auth_pages-BmdBLSDH.css'];
  it.each([
    ['the sign-in page imported from the entry', 'assets/auth_pages-C2Flg5qp.js', 'js', []],
    ['the sign-in page in an html host', 'assets/auth_pages-C2Flg5qp.js', 'html', deps],
    ['another page', 'assets/account_security-o25kKbqC.js', 'js', deps],
    ['a page whose name only ends like it', 'assets/old_auth_pages-C2Flg5qp.js', 'js', deps],
  ] as const)('%s', (_name, file, hostType, wanted) => {
    // The html row uses the same chunk as the first one and differs only in hostType, so it shows
    // that the list is emptied for imports from scripts alone.
    expect(resolve(file, deps, { hostId: 'assets/index-x2E_k2lO.js', hostType })).toEqual(wanted);
  });
});
