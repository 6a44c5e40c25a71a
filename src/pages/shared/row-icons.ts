// Icons of long lists as CSS masks: each icon's picture is turned into a custom property once,
// and a row's icon is a plain element painted through it, instead of an icon component per row.

/** an icon's picture (an ionicons data URL) as a CSS mask image */
export function maskImage(dataUrl: string): string {
  // stroked icons take their stroke from the icon component's stylesheet, which a mask lacks
  const svg = dataUrl
    .slice(dataUrl.indexOf(',') + 1)
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='#000' stroke-width='32'");
  return 'url("data:image/svg+xml,' + encodeURIComponent(svg) + '")';
}

/** custom properties holding the icons, as a style attribute's text: name → ionicons data URL */
export function iconVariables(icons: Record<string, string>): string {
  return Object.entries(icons)
    .map(([name, url]) => name + ': ' + maskImage(url))
    .join('; ');
}
