// Rich text from the server arrives HTML-escaped.

const entities: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Decodes &lt; &gt; &nbsp; &amp; &quot; (names in any letter case) in one left-to-right pass. */
export function changeHtml(text: string): string {
  return text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (entity, name: string) => entities[name.toLowerCase()] ?? entity);
}

/** Makes every picture fill the width and keep its proportions. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="width: 100%; height: auto"');
}
