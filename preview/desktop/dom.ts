// Small helpers the desktop page's modules share: finding the page's fixed elements.

/** The page's one element for a selector; the page is broken without it. */
export const must = <T extends Element>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`desktop page lacks ${sel}`);
  return el;
};
