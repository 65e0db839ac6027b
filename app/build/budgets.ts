import { gzipSync } from 'node:zlib';
import type { Plugin, Logger } from 'vite';

/** A page and the JavaScript it needs before it is drawn, by the modules its lazy chunks start from. */
export interface PageBudget {
  page: string;
  /** Source files (ending) of the lazily loaded chunks the page needs besides the entry. */
  lazyChunks: string[];
  maxGzipBytes: number;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** The chunk and every chunk it imports statically, by file name. */
function withStaticImports(start: ChunkLike, chunks: Map<string, ChunkLike>, into: Set<string>): void {
  if (into.has(start.fileName)) return;
  into.add(start.fileName);
  for (const name of start.imports) {
    const chunk = chunks.get(name);
    if (chunk) withStaticImports(chunk, chunks, into);
  }
}

export interface BudgetLine {
  page: string;
  gzipBytes: number;
  maxGzipBytes: number;
  files: string[];
}

/** The gzip size of the JavaScript each page loads, from the build's chunk graph. */
export function measureBudgets(bundleChunks: ChunkLike[], budgets: PageBudget[]): BudgetLine[] {
  const chunks = new Map(bundleChunks.map((c) => [c.fileName, c]));
  const entry = bundleChunks.find((c) => c.isEntry);
  if (!entry) throw new Error('The build has no entry chunk.');
  const gzipSize = new Map<string, number>();
  const sizeOf = (name: string) => {
    if (!gzipSize.has(name)) gzipSize.set(name, gzipSync(chunks.get(name)!.code, { level: 9 }).length);
    return gzipSize.get(name)!;
  };
  return budgets.map((budget) => {
    const files = new Set<string>();
    withStaticImports(entry, chunks, files);
    for (const source of budget.lazyChunks) {
      const chunk = bundleChunks.find((c) => c.facadeModuleId?.endsWith(source));
      // A renamed module would otherwise leave the page's figure silently too small.
      if (!chunk) throw new Error(`No chunk starts at ${source}: update the page budgets in vite.config.ts.`);
      withStaticImports(chunk, chunks, files);
    }
    const names = [...files];
    return { page: budget.page, gzipBytes: names.reduce((sum, n) => sum + sizeOf(n), 0), maxGzipBytes: budget.maxGzipBytes, files: names };
  });
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints the JavaScript each page loads against its budget after every build. */
export function pageBudgets(budgets: PageBudget[]): Plugin {
  let logger: Logger;
  return {
    name: 'kintrace-page-budgets',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is typeof o & ChunkLike => o.type === 'chunk') as unknown as ChunkLike[];
      logger.info('\nJavaScript per page (gzip):');
      for (const line of measureBudgets(chunks, budgets)) {
        const verdict = line.gzipBytes <= line.maxGzipBytes ? 'within budget' : 'OVER BUDGET';
        logger.info(`  ${line.page}: ${kB(line.gzipBytes)} of ${kB(line.maxGzipBytes)}, ${verdict} (${line.files.length} files)`);
      }
    },
  };
}
