/** Saves bytes as a file through a temporary link with the `download` attribute. */
export function downloadBytes(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has been handed over; the address is no longer needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
