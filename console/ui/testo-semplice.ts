// The words of a piece of rich text without its markup, for naming it in a sentence or setting two versions
// side by side (shown as text, never as markup).

export function wordsOf(markup: string): string {
  return markup
    .replace(/<br\s*\/?>|<\/(p|div|li)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first words, enough to tell one message from the others of its topic. */
export function excerpt(markup: string, length = 60): string {
  const words = wordsOf(markup);
  return words.length > length ? `${words.slice(0, length - 1).trimEnd()}…` : words;
}
