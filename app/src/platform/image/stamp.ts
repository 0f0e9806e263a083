import { stampBand } from '@fieldhub/contract';
import fontUrl from '@fontsource/nunito-sans/files/nunito-sans-latin-700-normal.woff2?url';
import type { Size } from './types';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The shipped face the stamp is set in, under a family name no system font has. */
const FAMILY = 'FieldhubStamp';

let loading: Promise<void> | null = null;

/** Where fonts are added: the worker's own set, or the page's. */
function fontSet(): FontFaceSet {
  const scope = globalThis as unknown as { fonts?: FontFaceSet };
  return scope.fonts ?? document.fonts;
}

/**
 * Loads the stamp's face once from the app's own files, so the text looks the same on every phone. A load that
 * failed is tried again with the next photo.
 */
export function loadStampFont(): Promise<void> {
  loading ??= fetch(fontUrl)
    .then((answer) => answer.arrayBuffer())
    .then(async (data) => {
      const face = new FontFace(FAMILY, data, { weight: '700' });
      fontSet().add(await face.load());
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The line cut short with an ellipsis where it would run past `width`. */
function fitted(context: Context2D, line: string, width: number): string {
  if (context.measureText(line).width <= width) return line;
  let end = line.length;
  while (end > 0 && context.measureText(`${line.slice(0, end)}…`).width > width) end--;
  return `${line.slice(0, end)}…`;
}

/**
 * Burns the lines into a band at the bottom of the drawn photo. A dark see-through band with white text that
 * has a dark outline reads on a white wall and on a dark shelf alike.
 */
export function drawStamp(context: Context2D, size: Size, lines: readonly string[]): void {
  const band = stampBand(size.width, size.height);
  const top = size.height - band.height;
  const margin = Math.round(band.fontSize / 2);
  context.save();
  context.fillStyle = 'rgba(0, 0, 0, 0.55)';
  context.fillRect(0, top, size.width, band.height);
  context.font = `700 ${band.fontSize}px ${FAMILY}, sans-serif`;
  context.textBaseline = 'middle';
  context.lineJoin = 'round';
  context.lineWidth = Math.max(1, band.fontSize / 5);
  context.strokeStyle = 'rgba(0, 0, 0, 0.9)';
  context.fillStyle = '#ffffff';
  lines.forEach((line, row) => {
    const text = fitted(context, line, size.width - 2 * margin);
    const y = top + margin + band.lineHeight * (row + 0.5);
    context.strokeText(text, margin, y);
    context.fillText(text, margin, y);
  });
  context.restore();
}
