import { useEffect, useState } from 'react';
import { nextTask } from './after_paint';

const SVG = 'http://www.w3.org/2000/svg';
const CELL = 24;

/** Where one icon is drawn from: a mask image and, for a cell of a sprite, its place in it. */
export interface IconMask {
  readonly image: string;
  readonly size: string;
  readonly position: string;
}

/** Each icon's mask, in the order asked: `null` while they load, 'broken' for one that could not be had. */
export type IconMasks = readonly (IconMask | 'broken')[] | null;

/**
 * The icons given as SVG texts side by side in one SVG, each in a cell of its own: the text of the sprite, and
 * each icon's cell (null for a text that is not an SVG).
 */
export function spriteOf(texts: readonly (string | null)[]): { svg: string; cells: (number | null)[] } {
  const parser = new DOMParser();
  const serializer = new XMLSerializer();
  const parts: string[] = [];
  const cells = texts.map((text) => {
    if (text === null) return null;
    const root = parser.parseFromString(text, 'image/svg+xml').documentElement;
    const broken = root.getElementsByTagName('parsererror').length > 0;
    if (broken || root.namespaceURI !== SVG || root.localName !== 'svg') return null;
    const width = parseFloat(root.getAttribute('width') ?? '') || CELL;
    const height = parseFloat(root.getAttribute('height') ?? '') || CELL;
    if (!root.hasAttribute('viewBox')) root.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const cell = parts.length;
    root.setAttribute('x', String(cell * CELL));
    root.setAttribute('y', '0');
    root.setAttribute('width', String(CELL));
    root.setAttribute('height', String(CELL));
    parts.push(serializer.serializeToString(root));
    return cell;
  });
  const width = Math.max(1, parts.length) * CELL;
  const svg = `<svg xmlns="${SVG}" width="${width}" height="${CELL}" viewBox="0 0 ${width} ${CELL}">${parts.join('')}</svg>`;
  return { svg, cells };
}

/** The mask of cell `cell` of a sprite of `count` cells. */
function cellMask(image: string, cell: number, count: number): IconMask {
  return {
    image,
    size: `${count * 100}% 100%`,
    position: `${count > 1 ? (cell / (count - 1)) * 100 : 0}% 0`,
  };
}

async function textOf(url: string): Promise<string | null> {
  try {
    // As the image it replaces was asked for: without credentials to another origin.
    const answer = await fetch(url, { credentials: 'same-origin' });
    return answer.ok ? await answer.text() : null;
  } catch {
    return null;
  }
}

/** Each icon list's masks once all of its icons came, for the app's life, as the browser keeps the pictures it drew. */
const drawn = new Map<string, readonly (IconMask | 'broken')[]>();

/** The masks of the icons at `wanted`, from their texts: one sprite for those that are SVGs. */
function masksOf(wanted: readonly string[], texts: readonly (string | null)[]): (IconMask | 'broken')[] {
  const { svg, cells } = spriteOf(texts);
  const count = cells.filter((cell) => cell !== null).length;
  const image = count > 0 ? URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })) : null;
  return cells.map((cell, i): IconMask | 'broken' => {
    if (cell !== null && image !== null) return cellMask(`url("${image}")`, cell, count);
    return texts[i] === null
      ? 'broken'
      : { image: `url("${wanted[i]}")`, size: 'contain', position: 'center' };
  });
}

/**
 * The icons at `urls`, asked for as before, drawn from one sprite: the browser makes a document of every SVG
 * picture it paints, ~15 ms each on a cheap phone, and nine of them held back the first frame of the home screen.
 * An icon that is not an SVG is masked by its own address; one that cannot be had is 'broken', and asked for
 * again the next time the menu is drawn. A menu drawn again shows the icons it had at once, asking nothing.
 */
export function useIconSprite(urls: readonly string[]): IconMasks {
  const key = urls.join('\n');
  const [masks, setMasks] = useState<{ key: string; masks: IconMasks }>(() => ({
    key,
    masks: drawn.get(key) ?? null,
  }));
  useEffect(() => {
    if (drawn.has(key)) return;
    const wanted = key === '' ? [] : key.split('\n');
    let live = true;
    const show = (texts: (string | null)[]) => {
      const shown = masksOf(wanted, texts);
      if (!shown.includes('broken')) drawn.set(key, shown);
      if (live) setMasks({ key, masks: shown });
    };
    // Asked for in a task after the one that draws the screen, the longest of a start: nine asks took ~20 ms
    // of it on a cheap phone.
    const cancel = nextTask(() => void Promise.all(wanted.map(textOf)).then(show));
    return () => {
      cancel();
      live = false;
    };
  }, [key]);
  return masks.key === key ? masks.masks : (drawn.get(key) ?? null);
}
