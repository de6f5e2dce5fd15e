/*
 * Implements the report's canvas on pdf-lib, so the benchmark can run the same layout code on a
 * second writer. The canvas measures from the top of the page while pdf-lib measures from the
 * bottom, so each drawing call flips its vertical position. Texts bypass fontkit's shaping, and
 * glyphs, widths and colours are cached because a long table repeats them. Fonts are embedded
 * before the canvas is returned, since measuring and drawing both need them.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import {
  rgbOf,
  type PdfCanvas,
  type PdfPage,
  type ReportFonts,
} from '../../src/reports/pdf-canvas';

/**
 * Shared by all documents made in this process, since a colour value belongs to no document.
 */
const colours = new Map<string, ReturnType<typeof rgb>>();
function colour(hex: string) {
  let value = colours.get(hex);
  if (value === undefined) {
    value = rgb(...rgbOf(hex));
    colours.set(hex, value);
  }
  return value;
}

type FontkitFont = ReturnType<typeof fontkit.create>;
type Glyph = ReturnType<FontkitFont['glyphForCodePoint']>;

/**
 * Fonts laid out one glyph per character, from the font's own character
 * map and advances. Full shaping costs a good part of a millisecond per
 * string and the report's texts (Latin, Greek, Cyrillic) need none of it.
 */
const plainLayoutFontkit = {
  create(bytes: Uint8Array) {
    const font = fontkit.create(bytes);
    // One map per font: the same code point leads to a different glyph in the regular and the bold
    // face.
    const glyphs = new Map<number, Glyph>();
    const glyphOf = (codePoint: number) => {
      let glyph = glyphs.get(codePoint);
      if (glyph === undefined) {
        glyph = font.glyphForCodePoint(codePoint);
        glyphs.set(codePoint, glyph);
      }
      return glyph;
    };
    // Replaces `layout` on this font instance only. Just `glyphs` is filled in, so code that reads
    // positions from the run finds none, and kerning and ligatures are not applied.
    font.layout = ((text: string) => {
      const run: Glyph[] = [];
      // `for...of` steps by code point, so a surrogate pair stays one character.
      for (const char of text) run.push(glyphOf(char.codePointAt(0)!));
      return { glyphs: run };
    }) as unknown as FontkitFont['layout'];
    return font;
  },
};

/** Text widths at 1 pt, per font: table texts repeat a great deal. */
function widthCache(font: PDFFont) {
  const widths = new Map<string, number>();
  return (text: string) => {
    let width = widths.get(text);
    // Compared with `undefined` because 0 is a valid cached width.
    if (width === undefined) {
      width = font.widthOfTextAtSize(text, 1);
      widths.set(text, width);
    }
    return width;
  };
}

/**
 * The path starts on the top edge and runs clockwise with y growing downwards. For 100 by 20 with
 * r = 4 it goes from (4, 0) to (96, 0), curves to (100, 4), drops to (100, 16) and so on round.
 * `r` must not exceed half the shorter side, or the straight edges run backwards.
 */
function roundedRectPath(width: number, height: number, r: number): string {
  return [
    `M ${r} 0 H ${width - r} A ${r} ${r} 0 0 1 ${width} ${r}`,
    `V ${height - r} A ${r} ${r} 0 0 1 ${width - r} ${height}`,
    `H ${r} A ${r} ${r} 0 0 1 0 ${height - r}`,
    `V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`,
  ].join(' ');
}

function pageOf(page: PDFPage, height: number, fonts: [PDFFont, PDFFont]): PdfPage {
  return {
    text(text, x, top, size, bold, color) {
      page.drawText(text, {
        x,
        y: height - top - size,
        size,
        font: fonts[bold ? 1 : 0],
        color: colour(color),
      });
    },
    fill(x, top, width, h, color, radius) {
      if (radius !== undefined && radius > 0) {
        // The path's origin is its top left corner, so `h` is not subtracted here as it is for the
        // plain rectangle, which pdf-lib anchors at the bottom left.
        page.drawSvgPath(roundedRectPath(width, h, radius), {
          x,
          y: height - top,
          color: colour(color),
          borderWidth: 0,
        });
        return;
      }
      page.drawRectangle({ x, y: height - top - h, width, height: h, color: colour(color) });
    },
    rule(x1, y1, x2, y2, thickness, color) {
      page.drawLine({
        start: { x: x1, y: height - y1 },
        end: { x: x2, y: height - y2 },
        thickness,
        color: colour(color),
      });
    },
  };
}

/** The report writer on pdf-lib, with both fonts embedded as subsets. */
export async function createPdfLibCanvas(fonts: ReportFonts): Promise<PdfCanvas> {
  const doc = await PDFDocument.create();
  // Must precede `embedFont`, which needs a registered fontkit to read custom font bytes.
  doc.registerFontkit(plainLayoutFontkit as unknown as typeof fontkit);
  doc.setTitle('Mileage Report');
  doc.setCreator('Trundlemark');
  doc.setProducer('Trundlemark');
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const widths = [widthCache(regular), widthCache(bold)] as const;
  return {
    addPage(width, height) {
      return pageOf(doc.addPage([width, height]), height, [regular, bold]);
    },
    measure(text, size, isBold) {
      // Width grows in proportion to size, so a text 5.2 wide at 1 pt measures 52 at size 10, and
      // one cache entry serves every size.
      return widths[isBold ? 1 : 0](text) * size;
    },
    save: () => doc.save({ useObjectStreams: true }),
  };
}
