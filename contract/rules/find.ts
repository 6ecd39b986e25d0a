/** The longest search keyword the server takes, in characters. */
export const KEYWORD_MAX = 50

/** The keyword as the search field keeps it: at most KEYWORD_MAX characters. */
export function clipKeyword(text: string): string {
  const chars = [...text]
  return chars.length > KEYWORD_MAX ? chars.slice(0, KEYWORD_MAX).join('') : text
}

/** Goods per page of a category's list (the server sends its first page with a deep link). */
export const CATEGORY_PAGE_SIZE = 20
