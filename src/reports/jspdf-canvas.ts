/*
 * Draws report pages through one jsPDF document held by the closure. The fonts are registered on
 * that document first, since both measuring and drawing need them. Drawing goes to the page jsPDF
 * added last, so a returned page must be finished before addPage is called again, and save comes
 * after the last page.
 */
import { jsPDF } from 'jspdf';
import type { PdfCanvas, ReportFonts } from './pdf-canvas';

const FAMILY = 'NotoSans';

/** Base64 of the bytes, in pieces small enough for fromCharCode (works in a worker and under Node). */
function base64(bytes: Uint8Array): string {
  let text = '';
  // 70,000 bytes become pieces of 32,768, 32,768 and 4,464, because the spread passes each byte as
  // an argument.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * The report writer on jsPDF: US-letter pages in points, the two Noto Sans
 * faces embedded (only the glyphs used), content streams compressed.
 */
export async function createJsPdfCanvas(fonts: ReportFonts): Promise<PdfCanvas> {
  let doc: jsPDF | null = null;
  const start = new jsPDF({ unit: 'pt', format: [612, 792], compress: true });
  start.addFileToVFS('NotoSans-Regular.ttf', base64(fonts.regular));
  start.addFont('NotoSans-Regular.ttf', FAMILY, 'normal');
  start.addFileToVFS('NotoSans-Bold.ttf', base64(fonts.bold));
  start.addFont('NotoSans-Bold.ttf', FAMILY, 'bold');
  const setFace = (size: number, bold: boolean) => {
    start.setFont(FAMILY, bold ? 'bold' : 'normal');
    start.setFontSize(size);
  };
  return {
    addPage(width, height) {
      const orientation = width > height ? 'l' : 'p';
      // A new jsPDF document already has a portrait page, so the first call adopts it. A landscape
      // first page replaces it, or a blank sheet would lead the report.
      if (doc === null) {
        doc = start;
        if (orientation === 'l') {
          doc.deletePage(1);
          doc.addPage([width, height], orientation);
        }
      } else {
        doc.addPage([width, height], orientation);
      }
      const page = doc;
      return {
        text(text, x, top, size, bold, color) {
          // Measuring changes the same current font, so the face is set again before each text.
          setFace(size, bold);
          page.setTextColor(color);
          // jsPDF places text by its baseline, so the size is added to turn a top edge into one.
          page.text(text, x, top + size);
        },
        fill(x, top, w, h, color, radius) {
          page.setFillColor(color);
          if (radius !== undefined && radius > 0)
            page.roundedRect(x, top, w, h, radius, radius, 'F');
          else page.rect(x, top, w, h, 'F');
        },
        rule(x1, y1, x2, y2, thickness, color) {
          page.setDrawColor(color);
          page.setLineWidth(thickness);
          page.line(x1, y1, x2, y2);
        },
      };
    },
    measure(text, size, bold) {
      setFace(size, bold);
      // The unit width is for size 1: 5.2 units at 10 points measure 52 points.
      return start.getStringUnitWidth(text) * size;
    },
    async save() {
      return new Uint8Array(start.output('arraybuffer'));
    },
  };
}
