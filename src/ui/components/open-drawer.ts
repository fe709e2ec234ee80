// Opening, Ionic's menu first blurs whatever holds the focus, and the drawer takes it only once it
// is drawn: in between the focus would rest on the page body, which a screen reader announces.
// The opener keeps the focus until the drawer takes it (its will-open handler).

/** Opens `menu`; the focused element keeps the focus until the drawer takes it over. */
export function openKeepingFocus(menu: HTMLIonMenuElement): Promise<boolean> {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return menu.open();
  // An own property over the prototype's method, for the one synchronous call inside open().
  // Where the element already has an own blur that cannot be replaced, the menu simply blurs.
  let shadowed = false;
  try {
    Object.defineProperty(active, 'blur', { value: () => undefined, configurable: true, writable: true });
    shadowed = true;
  } catch {
    // keep the element's own blur
  }
  try {
    return menu.open();
  } finally {
    if (shadowed) delete (active as Partial<HTMLElement>).blur;
  }
}
