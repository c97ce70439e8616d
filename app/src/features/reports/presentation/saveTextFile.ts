/** Hands a text to the browser as a file download. */
export function saveTextFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next turn; a minute is room to spare on a slow phone.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
