import type { Type } from '@angular/core';
import type { PageName } from '../services/platform/navigator';
import { loadPage } from './pages';

// The screens' code as it arrives, kept by name: a screen whose code is already here can be
// created in the task of the tap that opens it, without waiting for another turn of the loader.
const loaded = new Map<PageName, Type<unknown>>();

/** the screen's component, loaded if need be; remembered once it is here */
export function loadScreen(page: PageName): Promise<Type<unknown>> {
  return loadPage(page).then((component) => {
    loaded.set(page, component);
    return component;
  });
}

/** the screen's component when its code has been loaded already */
export function loadedScreen(page: PageName): Type<unknown> | undefined {
  return loaded.get(page);
}

/**
 * The screen's component: at once when its code is here (no turn of the loader, which takes a
 * task of its own even for code already loaded), else once it has come.
 */
export function screenNow(page: PageName): Type<unknown> | Promise<Type<unknown>> {
  return loaded.get(page) ?? loadScreen(page);
}
