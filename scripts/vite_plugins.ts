// Build plugins of the app: the font files under their own names, the sign-in page's chunks
// and stylesheets in index.html, and the pre-rendered sign-in page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin, ResolveModulePreloadDependenciesFn, ResolvedConfig, Rollup } from 'vite';
import { FIRST_SCREEN_SCRIPT, FIRST_SCREEN_TEMPLATE_ID } from '../src/app/first_screen_script.ts';
import { fontFiles } from './gen_fonts.ts';

/** Whether a build is the client build (not the build-time render's server build). */
const clientBuild = (config: { build?: { ssr?: unknown } }, env: { command: string }) =>
  env.command === 'build' && !config.build?.ssr;

/** Copies the font files the font tables name to assets/fonts/, under their own names. */
export function fontAssets(): Plugin {
  return {
    name: 'orvane-font-assets',
    apply: clientBuild,
    generateBundle() {
      for (const font of fontFiles()) {
        this.emitFile({ type: 'asset', fileName: `assets/fonts/${font.name}`, source: readFileSync(font.source) });
      }
    },
  };
}

/**
 * Lists the sign-in page's chunks in index.html as preloads and its stylesheets as stylesheets
 * (the pre-rendered page needs them for its first paint), so they load in the same wave as the
 * entry instead of after it has run.
 */
export function preloadSignIn(page: string): Plugin {
  let base = '/';
  return {
    name: 'orvane-preload-sign-in',
    apply: clientBuild,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId !== null && path.resolve(c.facadeModuleId) === path.resolve(page));
        if (!start) throw new Error(`no chunk for ${page}`);
        const entry = chunks.find((c) => c.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || fileName === entry?.fileName) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * For `build.modulePreload.resolveDependencies`: the dynamic import of the sign-in page `page`
 * lists none of its files, since index.html already loads them all (`preloadSignIn`: its chunks
 * as preloads, its stylesheets as stylesheets). Other imports keep their lists.
 */
export function signInDepsInHtml(page: string): ResolveModulePreloadDependenciesFn {
  const chunk = new RegExp(`(^|/)${path.basename(page).replace(/\.[jt]sx?$/, '')}-[\\w-]{8}\\.js$`);
  return (filename, deps, { hostType }) => (hostType === 'js' && chunk.test(filename) ? [] : deps);
}

/**
 * Puts the app's first screen, rendered at build time by `renderFirstScreen` of `module` (a
 * server build of the same config, so class names and asset addresses are the client build's),
 * into index.html as a <template> beside the app's root, with the inline script that shows it
 * when the app will draw it first (src/app/first_screen_script.ts).
 */
export function firstScreen(module: string): Plugin {
  let config: ResolvedConfig;
  let rendered: Promise<string> | null = null;
  return {
    name: 'orvane-first-screen',
    apply: clientBuild,
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      rendered = null;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || path.resolve(ctx.filename) !== path.resolve(config.root, 'index.html') || !html.includes(ROOT)) return html;
        rendered ??= renderAtBuild(config, module);
        const page = firstScreenCopy(await rendered, ctx.bundle, config.base);
        return html.replace(
          ROOT,
          `${ROOT}\n    <template id="${FIRST_SCREEN_TEMPLATE_ID}">${page}</template>\n    <script>${FIRST_SCREEN_SCRIPT}</script>`,
        );
      },
    },
  };
}

const ROOT = '<div id="root"></div>';

async function renderAtBuild(config: ResolvedConfig, module: string): Promise<string> {
  const { build, createLogger } = await import('vite');
  // Inside the project, so the server build's imports of react and the rest resolve.
  const out = mkdtempSync(path.join(config.root, 'node_modules', '.first-screen-'));
  try {
    await build({
      configFile: config.configFile ?? false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      define: config.define,
      logLevel: 'warn',
      customLogger: createLogger('warn'),
      publicDir: false,
      build: { ssr: module, outDir: out, emptyOutDir: true, copyPublicDir: false, minify: false },
    });
    const entry = path.join(out, `${path.basename(module).replace(/\.[jt]sx?$/, '')}.js`);
    const { renderFirstScreen } = (await import(pathToFileURL(entry).href)) as { renderFirstScreen: () => Promise<string> };
    return await renderFirstScreen();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The rendered markup as index.html carries it: wrapped as `[data-first-screen]`; its style
 * attributes as `data-style` (applied by the inline script through the style object); the form
 * a plain block, so nothing can be submitted natively before the app runs; every button and
 * checkbox marked disabled for assistive technology (they do nothing until the app has taken
 * over). Fails the build when the markup names a class no stylesheet of the bundle defines or
 * a file the bundle lacks, or carries what a template must not.
 */
export function firstScreenCopy(markup: string, bundle: Rollup.OutputBundle, base: string): string {
  const forbidden = /<(script|link|style|template|iframe|object)\b|\son[a-z]+=|type="submit"|javascript:/i.exec(markup);
  if (forbidden) throw new Error(`the pre-rendered first screen carries "${forbidden[0]}"`);
  const css = Object.values(bundle)
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  for (const [, list] of markup.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of list!.split(/\s+/).filter(Boolean)) {
      if (!new RegExp(`\\.${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`).test(css)) {
        throw new Error(`the pre-rendered first screen uses class "${name}", which no stylesheet of the build defines`);
      }
    }
  }
  for (const [address] of markup.matchAll(/\/[^"'()\s]*assets\/[^"'()\s&]+/g)) {
    if (!address.startsWith(base) || !(address.slice(base.length) in bundle)) {
      throw new Error(`the pre-rendered first screen names "${address}", which the build does not hold`);
    }
  }
  const page = markup
    .replace(/<!--\/?\$-->/g, '')
    .replace(/\sstyle="/g, ' data-style="')
    .replace(/<form\b/g, '<div')
    .replace(/<\/form>/g, '</div>')
    .replace(/<button\b(?![^>]*\sdisabled="")/g, '<button aria-disabled="true"')
    .replace(/\srole="checkbox"/g, ' role="checkbox" aria-disabled="true"');
  return `<div data-first-screen="">${page}</div>`;
}
