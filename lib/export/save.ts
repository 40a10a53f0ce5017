// Hands the finished archive to the page's download mechanism; the desktop shell decides where
// downloads land.

export type SaveFile = (bytes: Uint8Array, fileName: string) => void;

export const downloadFile: SaveFile = (bytes, fileName) =>
  downloadBlob(new Blob([bytes as BlobPart], { type: 'application/zip' }), fileName);

/** Hands the bytes to the page's download mechanism; the desktop shell decides where they land. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const EXPORT_FAILED = 'The export failed, so no file was saved. Please try again.';

/** A dismissible notice over the page, for the one failure the user must hear about. */
export function showExportFailure(doc: Document = document): void {
  const notice = doc.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.className = 'export-failure';
  notice.style.cssText =
    'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);z-index:10000;' +
    'padding:10px 16px;border-radius:6px;background:#b32d2e;color:#fff;font:14px sans-serif;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:pointer';
  notice.textContent = EXPORT_FAILED;
  const remove = () => notice.remove();
  notice.addEventListener('click', remove);
  doc.body.appendChild(notice);
  setTimeout(remove, 10_000);
}
