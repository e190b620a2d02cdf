/*
 * Checks the style rewriting that keeps text readable and able to grow. The colour rule is tested
 * directly and through its PostCSS plugin; the two size plugins are run on small style sheets and
 * compared with the exact output. Each input mixes declarations that must change with similar ones
 * that must not, so an overly broad rule fails as well.
 */
import { describe, expect, test } from 'vitest';
import postcss from 'postcss';
import { contrastOnWhite, growingTextBoxes, readableGreys, readableTextColour, scalableText } from './css-access';

describe('readable text colours', () => {
  // Mid greys that are too faint on white become #666666. Near-white greys, darker greys and real
  // colours come back exactly as written: #666 is not even expanded.
  test.each([
    ['#999', '#666666'],
    ['#B2B2B2', '#666666'],
    ['#969799', '#666666'],
    ['#777777', '#666666'],
    ['#ccc', '#666666'],
    ['#666', '#666'],
    ['#333', '#333'],
    ['#fff', '#fff'],
    ['#eeeeee', '#eeeeee'],
    ['#D71518', '#D71518'],
    ['#1989fa', '#1989fa'],
  ])('%s is drawn as %s', (colour, drawn) => {
    expect(readableTextColour(colour)).toBe(drawn);
  });

  // Dividing by the ground's own contrast gives the ratio on it, so the bound on white is 4.5 ×
  // 1.12 = 5.04.
  test('the replacement grey reads at 4.5:1 even on the palest page ground', () => {
    // #f2f2f2 is 1.12:1 on white, so 5.7:1 on white is 5.1:1 there.
    expect(contrastOnWhite('#666666')).toBeGreaterThan(4.5 * 1.12);
  });

  test('only text colours change: backgrounds and borders keep their greys', async () => {
    const css = '.a{color:#999;background:#999;border:1px solid #ccc}.b{--van-text-color-2:#969799;--van-gray-5:#c8c9cc}';
    const out = (await postcss([readableGreys()]).process(css, { from: undefined })).css;
    expect(out).toBe('.a{color:#666666;background:#999;border:1px solid #ccc}.b{--van-text-color-2:#666666;--van-gray-5:#c8c9cc}');
  });
});

test('text sizes become rem while boxes and capital PX stay', async () => {
  // One rem stands for 16px here: 14 / 16 = 0.875 and 20 / 16 = 1.25. Custom properties follow
  // their meaning, so the font size changes and the padding stays.
  const css = '.a{font-size:14px;line-height:20px;width:120px;padding:8px;border:1px solid}.b{height:50PX;font-size:11PX}.c{--van-font-size-md:14px;--van-padding-md:16px}';
  const out = (await postcss([scalableText()]).process(css, { from: undefined })).css;
  expect(out).toBe('.a{font-size:0.875rem;line-height:1.25rem;width:120px;padding:8px;border:1px solid}.b{height:50PX;font-size:11PX}.c{--van-font-size-md:0.875rem;--van-padding-md:16px}');
});

test('a box with its own text size takes its drawn size as a least size; other boxes keep theirs', async () => {
  // A font-size or a line-height marks a text box. The picture has neither, .kept already sets its
  // own least height, and a percentage width is no drawn size, so these three pass through
  // unchanged.
  const css = [
    '.key{width:30px;height:28px;font-size:15px}',
    '.button{height:var(--van-button-default-height);line-height:1.2}',
    '.picture{width:96px;height:76px}',
    '.kept{height:40px;min-height:20px;font-size:12px}',
    '.share{width:50%;font-size:12px}',
  ].join('');
  const out = (await postcss([growingTextBoxes()]).process(css, { from: undefined })).css;
  expect(out).toBe([
    '.key{min-width:30px;min-height:28px;font-size:15px}',
    '.button{min-height:var(--van-button-default-height);line-height:1.2}',
    '.picture{width:96px;height:76px}',
    '.kept{height:40px;min-height:20px;font-size:12px}',
    '.share{width:50%;font-size:12px}',
  ].join(''));
});
