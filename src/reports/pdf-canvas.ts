/**
 * The little a report layout needs of a PDF writer. Coordinates are points
 * from the top-left corner of the page; colours are "#rrggbb".
 */
export interface PdfCanvas {
  addPage(width: number, height: number): PdfPage;
  /** The advance width of `text` at `size` points. */
  measure(text: string, size: number, bold: boolean): number;
  save(): Promise<Uint8Array>;
}

export interface PdfPage {
  /** `top` is the top of the line box; the baseline sits below it. */
  text(text: string, x: number, top: number, size: number, bold: boolean, color: string): void;
  fill(x: number, top: number, width: number, height: number, color: string, radius?: number): void;
  rule(x1: number, y1: number, x2: number, y2: number, thickness: number, color: string): void;
}

/** The font files a report embeds (TrueType, Unicode). */
export interface ReportFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** A writer: given the fonts, a fresh canvas for one document. */
export type PdfCanvasFactory = (fonts: ReportFonts) => Promise<PdfCanvas>;

export function rgbOf(color: string): [number, number, number] {
  const n = Number.parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
