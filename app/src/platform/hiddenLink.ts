/**
 * Follows a link as if the user had tapped one: a hidden anchor is added, clicked and removed.
 * Browsers hand `tel:` / `mailto:` addresses and downloads to the device this way.
 */
export function clickHiddenLink(doc: Document, href: string, attributes: { rel: string; download?: string }): void {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = attributes.rel;
  if (attributes.download !== undefined) link.download = attributes.download;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
