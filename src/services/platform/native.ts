/**
 * Whether the program runs inside the native shell. The shell's bridge puts `Capacitor` on the
 * window before any script of ours runs, so the answer needs none of the Capacitor library: the web
 * build does not load it before the first screen.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
