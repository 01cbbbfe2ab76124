// Build plugins of the app: the font files under their own names, and the sign-in page's
// chunks as preloads of index.html.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { fontFiles } from './gen_fonts.ts';

/** Copies the font files the font tables name to assets/fonts/, under their own names. */
export function fontAssets(): Plugin {
  return {
    name: 'orvane-font-assets',
    apply: 'build',
    generateBundle() {
      for (const font of fontFiles()) {
        this.emitFile({ type: 'asset', fileName: `assets/fonts/${font.name}`, source: readFileSync(font.source) });
      }
    },
  };
}

/**
 * Lists the sign-in page's chunks and stylesheets in index.html as preloads, so they load in the
 * same wave as the entry instead of after it has run.
 */
export function preloadSignIn(page: string): Plugin {
  let base = '/';
  return {
    name: 'orvane-preload-sign-in',
    apply: 'build',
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
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
