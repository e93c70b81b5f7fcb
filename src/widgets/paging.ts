/** How many rows a long list shows at first, and adds each time more are asked for. */
export const PAGE_SIZE = 20;

/** The number of rows shown at first: a page, or the whole list when it is shorter. */
function firstPage(total: number, page = PAGE_SIZE): number {
  return Math.min(total, page);
}

/** The number shown once more are asked for: a page more, never past the end. */
export function nextPage(shown: number, total: number, page = PAGE_SIZE): number {
  return Math.min(total, shown + page);
}

/**
 * The number of rows to show once the list has changed under the shown rows:
 * every row still there stays shown, so rows arriving above the end push
 * none out and a removed one lets none slip away; at least the first page.
 * `before` are the keys of the rows shown so far, `after` those of the new list.
 */
export function keptCount(before: readonly string[], after: readonly string[], page = PAGE_SIZE): number {
  const shown = new Set(before);
  let end = 0;
  for (let i = after.length - 1; i >= 0; i--) {
    if (shown.has(after[i])) {
      end = i + 1;
      break;
    }
  }
  return Math.max(end, firstPage(after.length, page));
}
