/**
 * A legal text arrives as markup; it is shown as plain text, never rendered. Block ends become
 * line breaks, every other tag goes, and only the spacing and ampersand entities are decoded
 * (anything else, such as "&lt;", stays as written so no markup can come back to life).
 */
export function contractHtmlToText(markup: string, title = ''): string {
  const text = String(markup ?? '')
    .replace(/<\/(?:h[1-6]|p|div|section)\s*>/gi, '\n')
    .replace(/<br\s*\/?\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/&amp;/g, '&')
    .trim()
  const heading = String(title ?? '').trim()
  if (!heading) return text
  const lines = text.split(/\r?\n/)
  const first = lines.findIndex((line) => line.trim() !== '')
  // The dialog shows the title already; a first line repeating it would show it twice.
  if (first >= 0 && lines[first].trim() === heading) lines.splice(first, 1)
  return lines.join('\n').trim()
}
