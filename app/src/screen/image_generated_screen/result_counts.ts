/** How many pictures the two grids of a page show. */
export interface GridSplit {
  first: number;
  second: number;
}

/**
 * The results page: the first grid shows up to two pictures; the second, present from five pictures on,
 * shows the rest up to twenty in all. With three or four pictures only the first two are shown.
 */
export function resultGridSplit(n: number): GridSplit {
  const first = Math.min(n, 2);
  const second = n < 5 ? 0 : n < 20 ? n - 2 : 18;
  return { first, second };
}

/** The gallery shows every file: up to two in the first grid, the others in the second. */
export function galleryGridSplit(n: number): GridSplit {
  return { first: Math.min(n, 2), second: Math.max(n - 2, 0) };
}

/** The preview's pages in list mode: at most twenty, like the results page. */
export const MAX_PREVIEW_PAGES = 20;
