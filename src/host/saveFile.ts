/** Saves data as a downloaded file through the browser. */
export function saveBlob(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; give the browser a moment before freeing the data.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Saves text as a downloaded file through the browser. */
export function saveTextFile(fileName: string, content: string, type = 'text/plain;charset=utf-8'): void {
  saveBlob(fileName, new Blob([content], { type }));
}
