import type { StatRow } from './trip-detail-rules';

/** What the stats card shows, drawn again as the share picture. */
export interface TripCardModel {
  readonly startLine: string;
  readonly cost: string;
  readonly label: string;
  readonly rows: readonly StatRow[];
  readonly footnote: string | null;
}

export interface TripCardColours {
  readonly card: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly accent: string;
  readonly cost: string;
  readonly divider: string;
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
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
  if (typeof document === 'undefined') return null;
  const scale = 2;
  const width = Math.max(280, Math.round(logicalWidth));
  const pad = 20;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return null;
  measure.font = `13px ${FONT}`;
  const footLines = model.footnote ? wrap(measure, model.footnote, width - 2 * pad) : [];
  const height =
    pad + 28 + 20 + 16 + 46 + 24 + 12 + model.rows.length * 30 + footLines.length * 18 + pad + 8;

  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(scale, scale);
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

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
