// Build-time CSS changes that make every view readable by everyone without editing each view:
// text sizes follow the reader's font-size setting, and pale grey text is darkened until it
// reads on the app's light backgrounds.

/// <reference path="./postcss-pxtorem.d.ts" />
import type { Plugin, Rule } from 'postcss';
import pxtorem from 'postcss-pxtorem';

/**
 * Text sizes in rem, so the phone's and the browser's font size scale them; boxes, gaps and
 * borders keep their px, so the layout stays as drawn and a larger text wraps inside it. A
 * value written in capitals (50PX) is a drawn size that must not scale.
 */
export function scalableText(): Plugin {
  return pxtorem({
    rootValue: 16,
    unitPrecision: 4,
    propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'],
    minPixelValue: 2,
  });
}

/** The text grey that still reads at 4.5:1 on the palest page background in use (#f2f2f2). */
export const READABLE_GREY = '#666666';

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast of a colour against white (WCAG). */
export function contrastOnWhite(hex: string): number {
  const c = channels(hex);
  return c ? 1.05 / (luminance(c) + 0.05) : 21;
}

/**
 * A text colour as it is drawn: a mid grey (the three channels within 8 of one another, from
 * #ccc to just below 5:1 on white) becomes READABLE_GREY. Lighter greys and white are text on dark
 * grounds, and other colours carry meaning; they stay.
 */
export function readableTextColour(value: string): string {
  const c = channels(value);
  if (!c) return value;
  const grey = Math.max(...c) - Math.min(...c) <= 8;
  const contrast = contrastOnWhite(value);
  return grey && contrast >= 1.55 && contrast < 5 ? READABLE_GREY : value;
}

/** Applies readableTextColour to every `color` declaration and to Vant's text-colour variables. */
export function readableGreys(): Plugin {
  return {
    postcssPlugin: 'solvarin-readable-greys',
    Declaration(decl) {
      const prop = decl.prop.toLowerCase();
      if (prop !== 'color' && !/^--van-.*text-color/.test(prop)) return;
      const next = decl.value.replace(/#[0-9a-f]{3,6}\b/gi, (hex) => readableTextColour(hex));
      if (next !== decl.value) decl.value = next;
    },
  };
}

const FIXED_SIZE = /^(\d+(\.\d+)?px|var\(--van-[\w-]+\))$/;

/**
 * A box that sets its own text size grows with its text: its fixed height and width (px, or
 * Vant's size variables) become the least it takes, so a larger text is never cut or spilled.
 */
export function growingTextBoxes(): Plugin {
  return {
    postcssPlugin: 'solvarin-growing-text-boxes',
    Rule(rule: Rule) {
      const props = new Set<string>();
      rule.each((node) => {
        if (node.type === 'decl') props.add(node.prop.toLowerCase());
      });
      if (!props.has('font-size') && !props.has('line-height') && !props.has('font')) return;
      rule.each((node) => {
        if (node.type !== 'decl') return;
        const prop = node.prop.toLowerCase();
        if ((prop !== 'height' && prop !== 'width') || props.has(`min-${prop}`) || !FIXED_SIZE.test(node.value.trim())) return;
        node.prop = `min-${prop}`;
      });
    },
  };
}
