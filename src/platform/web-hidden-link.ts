/**
 * Follows `href` as if the user had tapped a link to it: a hidden link is
 * put in the page, clicked and taken out again, whatever the click throws.
 * The link never hands the opened context a handle back to the app.
 */
export function clickHiddenLink(
  doc: Document,
  href: string,
  options: { readonly download?: string; readonly target?: string } = {},
): void {
  const link = doc.createElement('a');
  link.href = href;
  if (options.download !== undefined) link.download = options.download;
  if (options.target !== undefined) link.target = options.target;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
