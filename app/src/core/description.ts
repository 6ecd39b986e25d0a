// Kept apart from the sanitiser, so a screen that only cleans loads no HTML parser.

/** Clean-up of a description before it is sanitised, each step over every occurrence, any case. */
export function cleanDescription(html: string): string {
  if (!html) return html
  return html
    .replace(/width="300"/gi, '')
    .replace(/style=""/gi, '')
    .replace(/<img/gi, '<img style="max-width:100%;margin-bottom:-3px;"')
}
