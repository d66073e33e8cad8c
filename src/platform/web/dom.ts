/** The page's document; rejects the call when there is none. */
export function currentDocument(given?: Document): Document {
  const doc = given ?? globalThis.document;
  if (!doc?.body) throw new Error('no document');
  return doc;
}

export function clickLink(doc: Document, href: string, download?: string): void {
  const a = doc.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
