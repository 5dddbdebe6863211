/**
 * What the first screen's JavaScript is made of: builds the app and prints the entry chunk and
 * the chunks it imports statically (what a browser fetches before the sign-in page works), with
 * their brotli sizes and the largest modules of the entry, grouped by package.
 *
 * Run: npm run build:report [-- --top 25]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { build, type Plugin } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '..');

export interface ModuleShare {
  /** A package name ("@mui/material") or the app's own file ("src/app/router.tsx"). */
  name: string;
  /** Rendered length before minification, summed over the package's modules. */
  bytes: number;
}

export interface BundleReport {
  entry: { file: string; brotli: number; raw: number };
  /** Chunks the entry imports statically, fetched with it. */
  staticImports: { file: string; brotli: number; raw: number }[];
  /** Chunks loaded later, by dynamic import. */
  lazyChunks: number;
  modules: ModuleShare[];
}

const brotli = (bytes: Uint8Array) =>
  brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 10 } }).length;

/** "node_modules/@mui/material/esm/Button/Button.js" -> "@mui/material". */
export function ownerOf(id: string): string {
  const clean = id.replace(/\?.*$/, '').replaceAll('\\', '/');
  const at = clean.lastIndexOf('/node_modules/');
  if (at < 0) {
    const rel = path.relative(repoRoot, clean).replaceAll('\\', '/');
    return rel.startsWith('..') ? clean : rel;
  }
  const parts = clean.slice(at + '/node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  code: string;
  modules: Record<string, { renderedLength: number }>;
}

/** Builds the app into a scratch folder and reads the entry's make-up from the bundle. */
export async function bundleReport(): Promise<BundleReport> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bundle-'));
  const chunks: ChunkFacts[] = [];
  const collect: Plugin = {
    name: 'kavello-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          code: item.code,
          modules: item.modules,
        });
      }
    },
  };
  try {
    await build({
      root: repoRoot,
      logLevel: 'error',
      plugins: [collect],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
  // The page's entry, not the PDF worker's.
  const entry = chunks.find((c) => c.isEntry && c.fileName.startsWith('assets/index-'));
  if (!entry) throw new Error('No entry chunk in the build');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (file: string) => {
    for (const next of byFile.get(file)?.imports ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      walk(next);
    }
  };
  walk(entry.fileName);
  const sizes = (c: ChunkFacts) => {
    const bytes = Buffer.from(c.code);
    return { file: c.fileName, raw: bytes.length, brotli: brotli(bytes) };
  };
  const shares = new Map<string, number>();
  for (const [id, facts] of Object.entries(entry.modules)) {
    const owner = ownerOf(id);
    shares.set(owner, (shares.get(owner) ?? 0) + facts.renderedLength);
  }
  return {
    entry: sizes(entry),
    staticImports: [...seen].map((file) => sizes(byFile.get(file)!)),
    lazyChunks: chunks.length - 1 - seen.size,
    modules: [...shares]
      .map(([name, bytes]) => ({ name, bytes }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The report as lines of text. */
export function reportLines(report: BundleReport, top: number): string[] {
  const total = report.modules.reduce((sum, m) => sum + m.bytes, 0);
  const before = [report.entry, ...report.staticImports];
  return [
    `Entry ${report.entry.file}: ${kB(report.entry.brotli)} brotli, ${kB(report.entry.raw)} minified`,
    `With its static imports (${report.staticImports.length}): ` +
      `${kB(before.reduce((s, c) => s + c.brotli, 0))} brotli before the first screen; ` +
      `${report.lazyChunks} chunks load later`,
    ...report.staticImports.map((c) => `  ${c.file} ${kB(c.brotli)} brotli`),
    `Largest parts of the entry (before minification, ${kB(total)} in all):`,
    ...report.modules
      .slice(0, top)
      .map(
        (m) =>
          `  ${kB(m.bytes).padStart(9)}  ${((100 * m.bytes) / total).toFixed(1).padStart(5)} %  ${m.name}`,
      ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--top');
  const top = at >= 0 ? Number(process.argv[at + 1]) || 25 : 25;
  process.stdout.write(`${reportLines(await bundleReport(), top).join('\n')}\n`);
}
