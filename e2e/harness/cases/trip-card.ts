/*
 * Renders the trip share card to PNG, decodes it again and counts the pixels in the notice colour,
 * so a test can tell whether the stop notice was drawn.
 */
import { NOTICE_FILL, renderTripCardPng } from '../../../src/app/trips/trip-card-picture';

const COLOURS = {
  card: '#FFFFFF',
  text: '#111111',
  textSecondary: '#555555',
  accent: '#2E7D32',
  cost: '#1B5E20',
  divider: '#DDDDDD',
};

/**
 * Takes six hex digits after the '#': '#2E7D32' gives [46, 125, 50].
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const cases = {
  /** The share picture's size and how many of its pixels are the stop notice's fill. */
  async renderCard(stopNotice: string | null) {
    const png = await renderTripCardPng(
      {
        startLine: 'Mar 5, 2026 3:42 PM',
        cost: '$4.20',
        label: 'Afternoon drive',
        stopNotice,
        rows: [
          { label: 'Distance', value: '12.0 mi' },
          { label: 'Duration', value: '25m 0s' },
        ],
        footnote: null,
      },
      COLOURS,
      360,
    );
    if (png === null) return null;
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const [r, g, b] = rgb(NOTICE_FILL);
    let fill = 0;
    // Four bytes per pixel, red to alpha. Only exact matches count, so blended edge pixels are
    // left out.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b) fill += 1;
    }
    let binary = '';
    // btoa takes one character per byte; adding them singly avoids a call with too many arguments.
    for (const byte of png) binary += String.fromCharCode(byte);
    return { width: bitmap.width, height: bitmap.height, fill, base64: btoa(binary) };
  },
};
