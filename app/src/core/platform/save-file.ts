/** How a file reached the user: the share sheet, a download, or not at all (sheet closed). */
export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands `file` to the user: the share sheet where the device can share files (a phone), a
 * download otherwise.
 */
export async function handOverFile(file: File): Promise<FileHandOver> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Sharing refused (no user gesture left after the wait, say): download instead.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by then; the object URL only holds the file in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** `handOverFile`, resolving false when the user closed the share sheet. */
export async function saveFile(file: File): Promise<boolean> {
  return (await handOverFile(file)) !== 'cancelled';
}
