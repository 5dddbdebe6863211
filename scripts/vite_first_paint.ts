/**
 * The build step that makes the app's first paint come from its HTML alone: the splash and
 * the sign-in page under it are rendered at build time (a server build of
 * src/app/first_screen_html.tsx, run once) and written into index.html with the CSS they use,
 * so a phone paints them before any script has arrived; the app's first render then takes
 * that HTML over (hydration). The small font stylesheet is inlined too: a stylesheet link
 * would hold the first paint back for one more round trip.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** What src/app/first_screen_html.tsx renders. */
export interface FirstScreenHtml {
  markup: string;
  styles: string;
}

const rootElement = '<div id="root"></div>';
const firstScreenSource = 'src/app/first_screen_html.tsx';
/** Stylesheets up to this size go into the page instead of a link. */
const inlineCssLimit = 8 * 1024;

/** Builds the first screen for Node and renders it, in a scratch folder. */
async function renderAtBuild(config: ResolvedConfig): Promise<FirstScreenHtml> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-first-paint-'));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'error',
      plugins: [react()],
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      // Bundled whole, so every module resolves as it does for the browser build.
      ssr: { noExternal: true },
      build: {
        ssr: path.join(config.root, firstScreenSource),
        outDir,
        emptyOutDir: true,
        minify: false,
        assetsInlineLimit: config.build.assetsInlineLimit,
        rolldownOptions: { output: { entryFileNames: 'first_screen_html.mjs' } },
      },
    });
    const module = (await import(
      pathToFileURL(path.join(outDir, 'first_screen_html.mjs')).href
    )) as { renderFirstScreen(): FirstScreenHtml };
    return module.renderFirstScreen();
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}

/** Puts the rendered screen and its styles into the built page. */
export function withFirstScreen(
  html: string,
  screen: FirstScreenHtml,
  inlineCss: Map<string, string>,
): string {
  if (!html.includes(rootElement)) throw new Error(`index.html has no empty ${rootElement}`);
  let page = html.replace(rootElement, `<div id="root">${screen.markup}</div>`);
  page = page.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (link, file: string) => {
      const css = inlineCss.get(file);
      return css === undefined ? link : `<style>${css}</style>`;
    },
  );
  return page.replace('</head>', `${screen.styles}\n  </head>`);
}

export function firstPaint(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kavello-first-paint',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || config.build.ssr) return html;
        // Another page built with these settings (the benchmark's bare page) has no first screen.
        const entry = path.join(config.root, firstScreenSource);
        if (!(await fs.stat(entry).catch(() => null))) return html;
        const inlineCss = new Map<string, string>();
        for (const item of Object.values(ctx.bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
          const css = String(item.source);
          if (css.length <= inlineCssLimit) inlineCss.set(item.fileName, css);
        }
        return withFirstScreen(html, await renderAtBuild(config), inlineCss);
      },
    },
  };
}
