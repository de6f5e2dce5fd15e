import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfReadBack {
  /** `pdftotext -layout` of each page. */
  readonly pages: readonly string[];
  /** Width and height of each page in points, from `pdfinfo`. */
  readonly sizes: readonly (readonly [number, number])[];
}

/** Writes the bytes to a temporary file and reads them back with poppler's tools. */
export function readPdf(bytes: Uint8Array): PdfReadBack {
  const file = join(mkdtempSync(join(tmpdir(), 'report-pdf-')), 'report.pdf');
  writeFileSync(file, bytes);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], {
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
  });
  const pages = text.split('\f');
  if (pages[pages.length - 1]?.trim() === '') pages.pop();
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '100000', file], { encoding: 'utf8' });
  const sizes = [...info.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map(
    (m) => [Number(m[1]), Number(m[2])] as const,
  );
  return { pages, sizes };
}

/** The page's text with every run of white space made one space. */
export function flat(page: string): string {
  return page.replace(/\s+/g, ' ').trim();
}
