import { Injectable } from '@angular/core';

/** something that shows navigation stacks: the root stack, a modal shell, the tabs */
export interface NavLayer {
  activeNav(): HTMLIonNavElement | null | undefined;
}

// The stacks that navigation acts on, the one added last on top. The root, the tabs and a modal
// shell add theirs; the navigator pushes onto the topmost stack that is showing.
@Injectable({ providedIn: 'root' })
export class NavLayers {
  private layers: NavLayer[] = [];

  /** returns the layer's removal */
  add(layer: NavLayer): () => void {
    this.layers.push(layer);
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) this.layers.splice(i, 1);
    };
  }

  /** the stack of the topmost layer that shows one */
  active(): HTMLIonNavElement | null {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const nav = this.layers[i].activeNav();
      if (nav) return nav;
    }
    return null;
  }

  get count(): number {
    return this.layers.length;
  }
}
