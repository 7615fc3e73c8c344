/** How many categories to draw so that at least `budget` products are drawn (always
 *  at least one category, and every category whole). A long catalog is then drawn a
 *  page at a time while the screen stays quick to build and to narrow. */
export function renderedCount(categories: readonly unknown[], budget: number): number {
  let products = 0;
  for (let i = 0; i < categories.length; i++) {
    if (products >= budget) return i;
    const list = (categories[i] as { Products?: unknown } | null)?.Products;
    products += Array.isArray(list) ? Math.max(1, list.length) : 1;
  }
  return categories.length;
}
