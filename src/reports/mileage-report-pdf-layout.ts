/*
 * Places a finished report model on a canvas as US-letter pages measured in points, with y growing
 * downwards from the top edge. The vehicle rows are measured first to settle how many summary
 * pages there are, because each footer prints the page count; the drawing functions then repeat
 * the same arithmetic to put the text down. Table serves both passes, so a change of spacing has
 * to reach the height constants and the drawing code together. Trip pages are not measured and
 * rely on the model's chunks being short enough.
 */
import { REPORT_COLUMNS } from './mileage-report';
import type { MileageReportPdfModel, TripChunk } from './mileage-report-pdf-model';
import type { PdfCanvas, PdfPage } from './pdf-canvas';

const BODY = '#171A1D';
const SECONDARY = '#6A7480';
const BRAND = '#059669';
const HEADER_FILL = '#EAF5F0';
const TOTALS_FILL = '#F3F6F4';
const RULE = '#E0E0E0';
const RULE_LIGHT = '#EEEEEE';

const LETTER_SHORT = 612;
const LETTER_LONG = 792;
const SUMMARY_MARGIN = 36;
const TRIP_MARGIN = 28;
/**
 * Line height as a multiple of the font size: 8-point text advances by 10 points.
 */
const LINE = 1.25;
/**
 * Inner space on each side of a cell, so a 40-point column leaves 34 points for text.
 */
const PAD = 3;

export const DISCLAIMER =
  'The IRS standard mileage method applies to business miles; commuting and personal miles are not deductible. Notes, parking, tolls, odometer, and medical/moving/charity miles are not tracked yet and show as blank/0. This is a recordkeeping aid, not tax advice.';

/**
 * Headings pair with the model's vehicle cells by position alone, so both orders must change
 * together. The length also sets the column widths.
 */
const VEHICLE_HEADER = [
  'Vehicle',
  'Odometer',
  'Business mi',
  'Commute mi',
  'Personal mi',
  'Total mi',
  'Business value',
  'Parking',
  'Tolls',
  'Total business value',
  'Medical mi',
  'Moving mi',
  'Charity mi',
];

interface Frame {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
}

const PORTRAIT: Frame = { width: LETTER_SHORT, height: LETTER_LONG, margin: SUMMARY_MARGIN };
const LANDSCAPE: Frame = { width: LETTER_LONG, height: LETTER_SHORT, margin: TRIP_MARGIN };

interface Cell {
  readonly text: string;
  readonly right?: boolean;
  readonly bold?: boolean;
  /** Kept on one line, set smaller when it would not fit. */
  readonly fit?: boolean;
}

interface TableRow {
  readonly cells: readonly Cell[];
  readonly size: number;
  readonly fill?: string;
  /** Lines a cell may take before it is cut with an ellipsis. */
  readonly maxLines: number;
}

/** Breaks text into lines of at most `width`, cutting the last with "…". */
function wrap(
  canvas: PdfCanvas,
  text: string,
  width: number,
  size: number,
  bold: boolean,
  maxLines: number,
): string[] {
  // An empty text still yields one line, so its cell counts as one line high.
  if (text === '') return [''];
  if (canvas.measure(text, size, bold) <= width) return [text];
  const fits = (line: string) => canvas.measure(line, size, bold) <= width;
  const lines: string[] = [];
  let line = '';
  const words = text.split(/\s+/).filter((word) => word !== '');
  for (let w = 0; w < words.length; w++) {
    let word = words[w]!;
    // Lines are filled greedily: a word joins the current line while the two fit together,
    // otherwise the line is closed and the word starts the next.
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') {
      lines.push(line);
      line = '';
    }
    // A word wider than the cell is broken between characters.
    while (!fits(word)) {
      // Looks for the longest prefix that fits, starting one character short of the whole word;
      // the remainder is tested again by the outer loop.
      let cut = word.length - 1;
      while (cut > 1 && !fits(word.slice(0, cut))) cut--;
      lines.push(word.slice(0, cut));
      word = word.slice(cut);
    }
    // The tail of a broken word stays open, so following words can still join it.
    line = word;
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // The first dropped line is appended before trimming, so the ellipsis lands as far right as the
  // width allows instead of after the last whole word.
  let last = `${kept[maxLines - 1]!} ${lines[maxLines]!}`;
  while (last.length > 0 && !fits(`${last}…`)) last = last.slice(0, -1).trimEnd();
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

class Table {
  constructor(
    private readonly canvas: PdfCanvas,
    private readonly x: number,
    private readonly widths: readonly number[],
  ) {}

  /**
   * A fit cell stays a single line here whatever its width; draw shrinks it later, so it cannot
   * make the row taller.
   */
  private lines(row: TableRow): string[][] {
    return row.cells.map((cell, i) =>
      cell.fit
        ? [cell.text]
        : wrap(
            this.canvas,
            cell.text,
            this.widths[i]! - 2 * PAD,
            row.size,
            cell.bold ?? false,
            row.maxLines,
          ),
    );
  }

  /**
   * Must give the same result as the height worked out in draw, because vehiclePages decides its
   * page breaks from it. Two lines at 6.5 points take 2 × 6.5 × 1.25 + 6 = 22.25 points.
   */
  height(row: TableRow): number {
    const count = Math.max(1, ...this.lines(row).map((lines) => lines.length));
    return count * row.size * LINE + 2 * PAD;
  }

  /** Draws the row with its top at `top`; answers its height. */
  draw(page: PdfPage, row: TableRow, top: number): number {
    const lines = this.lines(row);
    const count = Math.max(1, ...lines.map((cell) => cell.length));
    const height = count * row.size * LINE + 2 * PAD;
    const width = this.widths.reduce((a, b) => a + b, 0);
    // The fill goes down before the text, which it would otherwise cover.
    if (row.fill !== undefined) page.fill(this.x, top, width, height, row.fill);
    let x = this.x;
    row.cells.forEach((cell, i) => {
      const cellWidth = this.widths[i]!;
      const bold = cell.bold ?? false;
      lines[i]!.forEach((line, n) => {
        if (line === '') return;
        let size = row.size;
        let width = this.canvas.measure(line, size, bold);
        const room = cellWidth - 2 * PAD;
        if (cell.fit && width > room) {
          // Text width grows in proportion to size, so one scaling is enough: 45 points of text at
          // size 7.5 in 36 points of room gives size 6.
          size = (size * room) / width;
          width = room;
        }
        const lineX = cell.right ? x + cellWidth - PAD - width : x + PAD;
        // The last term lowers shrunken text by the size it lost, which keeps its baseline level
        // with the neighbouring cells.
        const lineTop = top + PAD + n * row.size * LINE + (row.size - size);
        page.text(line, lineX, lineTop, size, bold, BODY);
      });
      x += cellWidth;
    });
    page.rule(this.x, top + height, this.x + width, top + height, 0.5, RULE_LIGHT);
    return height;
  }
}

interface PageChrome {
  readonly model: MileageReportPdfModel;
  readonly pageCount: number;
}

/** The header; answers the y below its rule. */
function drawHeader(page: PdfPage, canvas: PdfCanvas, frame: Frame, chrome: PageChrome): number {
  const left = frame.margin;
  const right = frame.width - frame.margin;
  let y = frame.margin;
  page.text('Mileage Report', left, y, 16, true, BODY);
  page.text('Trundlemark', right - canvas.measure('Trundlemark', 12, true), y, 12, true, BRAND);
  y += 16 * LINE + 2;
  for (const line of [chrome.model.periodLine, chrome.model.scope, chrome.model.user]) {
    if (line !== '') page.text(line, left, y, 8, false, SECONDARY);
    // Moves down even when the line is empty, so the header height stays the constant that the
    // page breaks are computed from.
    y += 8 * LINE;
  }
  y += 6;
  page.rule(left, y + 0.5, right, y + 0.5, 1, RULE);
  return y + 1;
}

const FOOTER_SIZE = 7;
const FOOTER_HEIGHT = FOOTER_SIZE * LINE;

function drawFooter(
  page: PdfPage,
  canvas: PdfCanvas,
  frame: Frame,
  chrome: PageChrome,
  number: number,
): void {
  // Measured up from the bottom margin, so the footer sits at the same height however full the
  // page is.
  const top = frame.height - frame.margin - FOOTER_HEIGHT;
  page.text('Generated by Trundlemark', frame.margin, top, FOOTER_SIZE, false, SECONDARY);
  const label = `Page ${number} of ${chrome.pageCount}`;
  const x = frame.width - frame.margin - canvas.measure(label, FOOTER_SIZE, false);
  page.text(label, x, top, FOOTER_SIZE, false, SECONDARY);
}

/**
 * Mirrors the steps of drawHeader: 20 + 2 + 30 + 6 + 1 = 59 points. If the two differ, the page
 * breaks no longer match what is drawn.
 */
const HEADER_HEIGHT = 16 * LINE + 2 + 3 * 8 * LINE + 6 + 1;
const TOTALS_PAD = 12;
/**
 * Padding above and below, a 7-point label, a 2-point gap and a 12-point figure: 24 + 8.75 + 2 +
 * 15 = 49.75 points.
 */
const TOTALS_HEIGHT = 2 * TOTALS_PAD + 7 * LINE + 2 + 12 * LINE;
const VEHICLE_SIZE = 6.5;
const VEHICLE_TITLE_HEIGHT = 11 * LINE + 6;
const DISCLAIMER_SIZE = 7;
const DISCLAIMER_GAP = 10;
const FOOTER_GAP = 8;

/**
 * On the portrait page 540 points lie between the margins: 60 for the vehicle name and 40 for each
 * of the other 12 columns.
 */
function vehicleWidths(frame: Frame): number[] {
  const inner = frame.width - 2 * frame.margin;
  const first = 60;
  const rest = (inner - first) / (VEHICLE_HEADER.length - 1);
  return [first, ...VEHICLE_HEADER.slice(1).map(() => rest)];
}

function tripWidths(frame: Frame): number[] {
  const inner = frame.width - 2 * frame.margin;
  // The fixed columns take 360 of the 736 points between the landscape margins. The remaining 376
  // are split 2 : 2 : 1.4 among the third, fourth and fifth columns, hence the divisor 5.4.
  const fixed = 78 + 44 + 34 + 44 + 42 + 40 + 36 + 42;
  const share = (inner - fixed) / 5.4;
  return [78, 44, 2 * share, 2 * share, 1.4 * share, 34, 44, 42, 40, 36, 42];
}

const vehicleHeaderRow: TableRow = {
  cells: VEHICLE_HEADER.map((text) => ({ text, bold: true })),
  size: VEHICLE_SIZE,
  fill: HEADER_FILL,
  maxLines: 3,
};

function vehicleRow(cells: readonly string[]): TableRow {
  // Index 9 is the total business value, the one figure set in bold.
  return {
    cells: cells.map((text, i) => ({ text, right: i > 0, bold: i === 9 })),
    size: VEHICLE_SIZE,
    maxLines: 2,
  };
}

/**
 * The vehicle rows cut into the runs that fit: the first beside the totals
 * block, the last above the disclaimer, any between on pages of their own.
 */
function vehiclePages(canvas: PdfCanvas, model: MileageReportPdfModel): TableRow[][] {
  const frame = PORTRAIT;
  const inner = frame.width - 2 * frame.margin;
  const table = new Table(canvas, frame.margin, vehicleWidths(frame));
  // Wrapped with the same width, size and line limit as in drawSummaryPages, so the space reserved
  // is the space used.
  const disclaimerLines = wrap(canvas, DISCLAIMER, inner, DISCLAIMER_SIZE, false, 20).length;
  const disclaimerHeight = disclaimerLines * DISCLAIMER_SIZE * LINE + DISCLAIMER_GAP;
  const bottom = frame.height - frame.margin - FOOTER_HEIGHT - FOOTER_GAP;
  const headerRowHeight = table.height(vehicleHeaderRow);
  // Repeats the vertical steps of drawSummaryPages for the first page: 36 + 59 + 14 + 49.75 + 18 +
  // 19.75 = 196.5. Later pages have no totals block and start at 109.
  const firstTop = frame.margin + HEADER_HEIGHT + 14 + TOTALS_HEIGHT + 18 + VEHICLE_TITLE_HEIGHT;
  const laterTop = frame.margin + HEADER_HEIGHT + 14;
  const rows = model.vehicles.map(vehicleRow);
  const pages: TableRow[][] = [];
  let current: TableRow[] = [];
  let y = firstTop + headerRowHeight;
  for (let i = 0; i < rows.length; i++) {
    const height = table.height(rows[i]!);
    const isLast = i === rows.length - 1;
    // The disclaimer stays with the last rows: the last row must fit above it.
    const limit = isLast ? bottom - disclaimerHeight : bottom;
    // The second test keeps a row that is first on its page there even if it is too tall, so no
    // page is closed empty.
    if (y + height > limit && current.length > 0) {
      pages.push(current);
      current = [];
      // The column headings are drawn again on a continued page, so their height is counted again.
      y = laterTop + headerRowHeight;
    }
    current.push(rows[i]!);
    y += height;
  }
  // With no vehicles this adds an empty run, which still produces the first summary page with its
  // totals and headings.
  pages.push(current);
  // A page of its own for the disclaimer when the last run leaves no room for it.
  if (y > bottom - disclaimerHeight) pages.push([]);
  return pages;
}

function drawSummaryPages(
  canvas: PdfCanvas,
  chrome: PageChrome,
  pages: readonly TableRow[][],
): void {
  const frame = PORTRAIT;
  const inner = frame.width - 2 * frame.margin;
  const table = new Table(canvas, frame.margin, vehicleWidths(frame));
  pages.forEach((rows, index) => {
    const page = canvas.addPage(frame.width, frame.height);
    let y = drawHeader(page, canvas, frame, chrome) + 14;
    if (index === 0) {
      page.fill(frame.margin, y, inner, TOTALS_HEIGHT, TOTALS_FILL, 8);
      // Eight totals share 540 − 24 = 516 points, 64.5 each.
      const cellWidth = (inner - 2 * TOTALS_PAD) / chrome.model.totals.length;
      chrome.model.totals.forEach(([label, value], i) => {
        const x = frame.margin + TOTALS_PAD + i * cellWidth;
        page.text(label, x, y + TOTALS_PAD, 7, false, SECONDARY);
        // A long figure is set smaller rather than run into its neighbour.
        const room = cellWidth - 6;
        const width = canvas.measure(value, 12, true);
        const size = width > room ? (12 * room) / width : 12;
        // A figure 78 points wide in 58.5 points of room is set at size 9, and 12 − 9 = 3 points
        // lower, so all the figures share a baseline.
        page.text(value, x, y + TOTALS_PAD + 7 * LINE + 2 + (12 - size), size, true, BODY);
      });
      y += TOTALS_HEIGHT + 18;
      page.text('Vehicle summary', frame.margin, y, 11, true, BODY);
      y += VEHICLE_TITLE_HEIGHT;
    }
    // The first page shows the headings even without vehicles; a later page holding only the
    // disclaimer has none.
    if (index === 0 || rows.length > 0) {
      y += table.draw(page, vehicleHeaderRow, y);
      for (const row of rows) y += table.draw(page, row, y);
    }
    if (index === pages.length - 1) {
      const lines = wrap(canvas, DISCLAIMER, inner, DISCLAIMER_SIZE, false, 20);
      // The disclaimer is anchored above the footer, not below the table, so it ends at the same
      // height on a short table.
      let top =
        frame.height -
        frame.margin -
        FOOTER_HEIGHT -
        FOOTER_GAP -
        lines.length * DISCLAIMER_SIZE * LINE;
      for (const line of lines) {
        page.text(line, frame.margin, top, DISCLAIMER_SIZE, false, SECONDARY);
        top += DISCLAIMER_SIZE * LINE;
      }
    }
    drawFooter(page, canvas, frame, chrome, index + 1);
  });
}

/**
 * The label and five blanks fill the first six columns, so the five figures land under distance,
 * value, parking, tolls and total.
 */
function totalRow(label: string, figures: readonly string[], fill: string): TableRow {
  return {
    cells: [
      { text: label, bold: true },
      ...['', '', '', '', ''].map((text) => ({ text })),
      ...figures.map((text) => ({ text, bold: true, right: true, fit: true })),
    ],
    size: 7.5,
    fill,
    maxLines: 1,
  };
}

const tripHeaderRow: TableRow = {
  cells: REPORT_COLUMNS.map((text) => ({ text, bold: true })),
  size: 7.5,
  fill: HEADER_FILL,
  maxLines: 1,
};

/**
 * Nothing here checks for the bottom of the page; the number of rows in a chunk and the two-line
 * limit keep the table above the footer.
 */
function drawTripPage(
  canvas: PdfCanvas,
  chrome: PageChrome,
  chunk: TripChunk,
  number: number,
): void {
  const frame = LANDSCAPE;
  const page = canvas.addPage(frame.width, frame.height);
  const table = new Table(canvas, frame.margin, tripWidths(frame));
  let y = drawHeader(page, canvas, frame, chrome) + 8;
  y += table.draw(page, tripHeaderRow, y);
  for (const cells of chunk.rows) {
    // From index 5 on the cells are numbers, set right and shrunk rather than wrapped, as is the
    // date in the first cell. The cells between may take two lines.
    y += table.draw(
      page,
      {
        cells: cells.map((text, i) => ({ text, right: i >= 5, fit: i === 0 || i >= 5 })),
        size: 7.5,
        maxLines: 2,
      },
      y,
    );
  }
  y += table.draw(page, totalRow('Page total', chunk.pageTotal, TOTALS_FILL), y);
  if (chunk.reportTotal !== null) {
    table.draw(page, totalRow('Report total', chunk.reportTotal, HEADER_FILL), y);
  }
  drawFooter(page, canvas, frame, chrome, number);
}

/**
 * Lays the report out on `canvas`: the portrait summary page (and, with
 * more vehicles than it holds, portrait pages that carry the vehicle table
 * on), then one landscape page per chunk of trips. `onPage` hears each
 * finished page.
 */
export async function layMileageReport(
  canvas: PdfCanvas,
  model: MileageReportPdfModel,
  onPage: (done: number, pageCount: number) => void = () => undefined,
): Promise<Uint8Array> {
  // Runs before any drawing, since the page total in the footers depends on the number of summary
  // pages.
  const summary = vehiclePages(canvas, model);
  const chrome: PageChrome = { model, pageCount: summary.length + model.chunks.length };
  drawSummaryPages(canvas, chrome, summary);
  // Summary pages are reported in a single call: with 2 of them and 3 chunks, onPage hears 2, 3, 4
  // and 5 of 5.
  onPage(summary.length, chrome.pageCount);
  model.chunks.forEach((chunk, i) => {
    drawTripPage(canvas, chrome, chunk, summary.length + i + 1);
    onPage(summary.length + i + 1, chrome.pageCount);
  });
  return canvas.save();
}
