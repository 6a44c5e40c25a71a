import { describe, expect, it } from 'vitest';
import { videocam, star } from 'ionicons/icons';
import { MaskIcons, iconVariables, maskImage } from './row-icons';

describe("the rows' icons as masks", () => {
  it('are pictures at first, the same text as the custom properties of pictures', () => {
    const icons = new MaskIcons({ '--a': videocam, '--b': star });
    expect(icons.style).toBe(iconVariables({ '--a': videocam, '--b': star }));
    expect(icons.style).toBe(`--a: ${maskImage(videocam)}; --b: ${maskImage(star)}`);
  });

  // The size is 24 times the larger of 2 and the ratio: 3 gives 72, 1 gives 48, and NaN falls back
  // to 1 and so also to 48.
  it.each([
    ['a screen of ratio 3', 3, 72],
    ['a screen of ratio 2', 2, 48],
    ['a screen of ratio 1 (drawn at twice its size all the same)', 1, 48],
    ['a ratio that is no number', Number.NaN, 48],
  ])('are drawn as bitmaps for %s, and an icon that cannot be drawn keeps its picture', async (_, ratio, px) => {
    const icons = new MaskIcons({ '--a': videocam, '--b': star });
    const asked: [string, number][] = [];
    await icons.toBitmaps(24, ratio, async (url, size) => {
      asked.push([url, size]);
      return url === videocam ? 'url("data:image/png;base64,AAAA")' : undefined;
    });
    expect(asked).toEqual([
      [videocam, px],
      [star, px],
    ]);
    // `--b` got undefined and kept its picture.
    expect(icons.style).toBe(`--a: url("data:image/png;base64,AAAA"); --b: ${maskImage(star)}`);
  });
});
