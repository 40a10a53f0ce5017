// The app's icon. The browser gives an app window the icon of its page, and the page has none of
// its own, so the shell adds this one; the window's taskbar entry and switcher show it.
export const APP_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#2f6fde"/>' +
  '<rect x="15" y="11" width="34" height="42" rx="4" fill="#fff"/>' +
  '<path d="M22 22h20M22 30h20M22 38h13" stroke="#2f6fde" stroke-width="4" stroke-linecap="round"/>' +
  '</svg>';

export const APP_ICON_URL = `data:image/svg+xml,${encodeURIComponent(APP_ICON_SVG)}`;

/** Gives the document the app's icon unless it names one itself. */
export function addAppIcon(doc: Document): void {
  const head = doc.head;
  if (!head || head.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = APP_ICON_URL;
  head.append(link);
}
