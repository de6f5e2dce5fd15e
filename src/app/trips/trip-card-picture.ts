/*
 * Draws the trip stats card on an off-screen canvas and returns it as PNG bytes. A first pass
 * wraps the notice and the footnote to find the number of lines, from which the canvas height
 * follows. A second pass then draws from top to bottom, moving y down by the same steps the height
 * was summed from. A change to a step in one pass therefore needs the same change in the other.
 */
import type { StatRow } from './trip-detail-rules';

/** What the stats card shows, drawn again as the share picture. */
export interface TripCardModel {
  /**
   * The texts arrive ready for display and are drawn as they stand.
   */
  readonly startLine: string;
  readonly cost: string;
  readonly label: string;
  /** The stop notice's message when the card shows it. */
  readonly stopNotice: string | null;
  readonly rows: readonly StatRow[];
  readonly footnote: string | null;
}

/**
 * Canvas colour strings for the card itself; the stop notice uses its own fixed colours instead.
 */
export interface TripCardColours {
  readonly card: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly accent: string;
  readonly cost: string;
  readonly divider: string;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The stop notice's box: the warning banner's colours. */
export const NOTICE_FILL = '#FEF3C7';
const NOTICE_BORDER = '#B45309';
const NOTICE_TEXT = '#3F2D00';
/**
 * The line height in whole pixels: 13 × 1.35 = 17.55, rounded to 18.
 */
const NOTICE_LINE = Math.round(13 * 1.35);
const NOTICE_PAD = 12;
const NOTICE_ICON = 20;

/** The split-arrow mark of the stop notice, in a 20 px square. */
function drawSplit(context: CanvasRenderingContext2D, x: number, y: number): void {
  // Saved and restored so the round caps and thicker line don't carry over to later drawing.
  context.save();
  context.strokeStyle = NOTICE_TEXT;
  context.lineWidth = 2;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(x + 10, y + 18);
  context.lineTo(x + 10, y + 10);
  context.lineTo(x + 4, y + 4);
  context.moveTo(x + 10, y + 10);
  context.lineTo(x + 16, y + 4);
  context.moveTo(x + 4, y + 8);
  context.lineTo(x + 4, y + 4);
  context.lineTo(x + 8, y + 4);
  context.moveTo(x + 12, y + 4);
  context.lineTo(x + 16, y + 4);
  context.lineTo(x + 16, y + 8);
  context.stroke();
  context.restore();
}

/**
 * Breaks text at spaces, using the font currently set on the context. An empty text gives no
 * lines.
 */
function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    // A single word wider than the limit stays whole on its own line; the second condition
    // prevents an empty line before it.
    if (context.measureText(next).width > width && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The stats card as a PNG at twice its logical size; null where the
 * browser cannot draw one.
 */
export async function renderTripCardPng(
  model: TripCardModel,
  colours: TripCardColours,
  logicalWidth: number,
): Promise<Uint8Array | null> {
  // Outside a browser page there is no document to create a canvas with.
  if (typeof document === 'undefined') return null;
  const scale = 2;
  const width = Math.max(280, Math.round(logicalWidth));
  const pad = 20;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return null;
  // Must match the font the notice and footnote are drawn in, or the wrapped lines would not fit.
  measure.font = `13px ${FONT}`;
  const footLines = model.footnote ? wrap(measure, model.footnote, width - 2 * pad) : [];
  // Leaves out the card's and the box's padding, the icon and a 10 px gap: at width 280 that is
  // 280 − 40 − 24 − 20 − 10 = 186.
  const noticeTextWidth = width - 2 * pad - 2 * NOTICE_PAD - NOTICE_ICON - 10;
  const noticeLines = model.stopNotice ? wrap(measure, model.stopNotice, noticeTextWidth) : [];
  // One line still needs the icon's 20 px, two need 36. With 24 of padding and a 12 px gap below
  // the box, two lines take 72.
  const noticeHeight =
    noticeLines.length > 0
      ? Math.max(NOTICE_ICON, noticeLines.length * NOTICE_LINE) + 2 * NOTICE_PAD + 12
      : 0;
  // The fixed parts add up to 194, so a card with five rows and neither notice nor footnote is 194
  // + 150 = 344 high.
  const height =
    pad +
    28 +
    20 +
    16 +
    46 +
    24 +
    12 +
    noticeHeight +
    model.rows.length * 30 +
    footLines.length * 18 +
    pad +
    8;

  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // From here on coordinates are logical: a card 280 wide fills 560 canvas pixels.
  context.scale(scale, scale);
  // The area outside the rounded corners isn't painted and stays transparent in the PNG.
  context.fillStyle = colours.card;
  context.beginPath();
  context.roundRect(0, 0, width, height, 16);
  context.fill();

  let y = pad;
  context.textBaseline = 'top';
  // The pump mark and the app's name.
  context.fillStyle = colours.accent;
  context.fillRect(pad, y + 3, 12, 16);
  context.fillRect(pad + 13, y + 7, 4, 2);
  context.fillStyle = colours.text;
  context.font = `800 17px ${FONT}`;
  context.fillText('Trundlemark', pad + 24, y + 2);
  y += 28;
  context.fillStyle = colours.textSecondary;
  context.font = `13px ${FONT}`;
  context.fillText(model.startLine, pad, y);
  y += 20;
  context.fillStyle = colours.divider;
  context.fillRect(pad, y, width - 2 * pad, 1);
  y += 16;
  context.textAlign = 'center';
  context.fillStyle = colours.cost;
  context.font = `800 36px ${FONT}`;
  context.fillText(model.cost, width / 2, y);
  y += 46;
  context.fillStyle = colours.text;
  context.font = `600 15px ${FONT}`;
  context.fillText(model.label, width / 2, y);
  y += 24 + 12;
  if (noticeLines.length > 0) {
    // Takes off the gap below the box, which noticeHeight includes.
    const boxHeight = noticeHeight - 12;
    context.fillStyle = NOTICE_FILL;
    context.strokeStyle = NOTICE_BORDER;
    context.lineWidth = 1;
    context.beginPath();
    // The half-pixel inset keeps the whole 1 px border within the box's bounds, as a stroke is
    // centred on its path.
    context.roundRect(pad + 0.5, y + 0.5, width - 2 * pad - 1, boxHeight - 1, 14);
    context.fill();
    context.stroke();
    drawSplit(context, pad + NOTICE_PAD, y + NOTICE_PAD);
    // The cost and label above were centred, so the alignment has to be set back.
    context.textAlign = 'left';
    context.fillStyle = NOTICE_TEXT;
    context.font = `13px ${FONT}`;
    const textX = pad + NOTICE_PAD + NOTICE_ICON + 10;
    noticeLines.forEach((line, i) => {
      context.fillText(line, textX, y + NOTICE_PAD + i * NOTICE_LINE + 2);
    });
    y += noticeHeight;
  }
  // Labels start at the left padding and values end at the right one. Neither is wrapped, so each
  // row takes exactly the 30 px counted in the height.
  for (const row of model.rows) {
    context.textAlign = 'left';
    context.fillStyle = colours.textSecondary;
    context.font = `14px ${FONT}`;
    context.fillText(row.label, pad, y);
    context.textAlign = 'right';
    context.fillStyle = colours.text;
    context.font = `600 14px ${FONT}`;
    context.fillText(row.value, width - pad, y);
    y += 30;
  }
  context.textAlign = 'left';
  context.fillStyle = colours.textSecondary;
  context.font = `13px ${FONT}`;
  for (const line of footLines) {
    context.fillText(line, pad, y);
    y += 18;
  }

  // toBlob reports through a callback and passes null when no image could be made, which becomes
  // the null result.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
