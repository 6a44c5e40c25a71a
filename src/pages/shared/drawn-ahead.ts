// Sample content of a screen's parts, put into a screen made ahead for the one time it is drawn
// out of sight (PreparedScreens.drawAhead): plain elements carrying the part's own style scope, so
// that the part's styles match them as they will match its real content.

type Make = (tag: string, attrs?: Record<string, string>, children?: (Node | string)[]) => HTMLElement;

/**
 * Puts what `build` makes into every `selector` element of the screen, each element made in that
 * part's style scope (the attribute its component's styles are scoped by). Returns the samples'
 * removal; nothing where the screen holds no such part.
 */
export function sampleInto(screen: HTMLElement, selector: string, build: (el: Make) => Node[], within?: string): (() => void) | undefined {
  const added: Node[] = [];
  for (const host of screen.querySelectorAll(selector)) {
    const scope = styleScope(host);
    const doc = host.ownerDocument;
    const el: Make = (tag, attrs = {}, children = []) => {
      const node = doc.createElement(tag);
      if (scope) node.setAttribute(scope, '');
      for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
      for (const child of children) node.append(child);
      return node;
    };
    const place = within ? host.querySelector(within) : host;
    if (!place) continue;
    for (const node of build(el)) {
      place.appendChild(node);
      added.push(node);
    }
  }
  if (!added.length) return undefined;
  return () => {
    for (const node of added) node.parentNode?.removeChild(node);
  };
}

/** the attribute a component's styles are scoped by, read off its host (none where they are not scoped) */
export function styleScope(host: Element): string | undefined {
  for (const attr of host.attributes) if (attr.name.startsWith('_nghost-')) return '_ngcontent-' + attr.name.slice('_nghost-'.length);
  return undefined;
}
