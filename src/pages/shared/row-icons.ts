// Icons of long lists as CSS masks: each icon's picture is turned into a custom property once,
// and a row's icon is a plain element painted through it, instead of an icon component per row.

/** an ionicons data URL's picture as standalone SVG text */
function svgText(dataUrl: string): string {
  // stroked icons take their stroke from the icon component's stylesheet, which a mask lacks
  return dataUrl
    .slice(dataUrl.indexOf(',') + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='#000' stroke-width='32'");
}

/** an icon's picture (an ionicons data URL) as a CSS mask image */
export function maskImage(dataUrl: string): string {
  return 'url("data:image/svg+xml,' + encodeURIComponent(svgText(dataUrl)) + '")';
}

/** custom properties holding the icons, as a style attribute's text: name → ionicons data URL */
export function iconVariables(icons: Record<string, string>): string {
  return Object.entries(icons)
    .map(([name, url]) => name + ': ' + maskImage(url))
    .join('; ');
}

/**
 * An icon's picture drawn once into a bitmap `px` points square, as a CSS mask image; undefined
 * where the browser cannot draw it. A picture document as a mask is laid out and drawn again for
 * every row that shows it; a bitmap is only copied.
 */
export function bitmapMaskImage(dataUrl: string, px: number, doc: Document = document): Promise<string | undefined> {
  const svg = svgText(dataUrl).replace('<svg ', `<svg width='${px}' height='${px}' `);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = canvas.height = px;
        const g = canvas.getContext('2d');
        if (!g) return resolve(undefined);
        g.drawImage(img, 0, 0, px, px);
        resolve('url("' + canvas.toDataURL('image/png') + '")');
      } catch {
        // a browser that will not hand out what it drew keeps the picture itself
        resolve(undefined);
      }
    };
    img.onerror = () => resolve(undefined);
    img.src = 'data:image/svg+xml,' + encodeURIComponent(svg);
  });
}

/**
 * A list's icons as custom properties (a style attribute's text), first as pictures, then, once
 * `toBitmaps` has drawn them, as bitmaps of the screen's own sharpness. An icon that cannot be
 * drawn keeps its picture.
 */
export class MaskIcons {
  private images: Record<string, string>;
  style: string;

  constructor(private readonly icons: Record<string, string>) {
    this.images = Object.fromEntries(Object.entries(icons).map(([name, url]) => [name, maskImage(url)]));
    this.style = this.text();
  }

  /** draws every icon as a bitmap of `size` points at the device's pixel ratio (at least two) */
  async toBitmaps(size: number, ratio: number = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1, draw: (dataUrl: string, px: number) => Promise<string | undefined> = bitmapMaskImage): Promise<void> {
    const px = Math.ceil(size * Math.max(2, ratio || 1));
    const drawn = await Promise.all(Object.entries(this.icons).map(async ([name, url]) => [name, await draw(url, px)] as const));
    for (const [name, image] of drawn) if (image) this.images[name] = image;
    this.style = this.text();
  }

  private text(): string {
    return Object.entries(this.images)
      .map(([name, image]) => name + ': ' + image)
      .join('; ');
  }
}
