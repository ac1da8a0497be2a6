/**
 * Hands `text` to the browser as a file named `name`, as a link with a `download` name does: the
 * browser saves it among its downloads (or asks where, as its settings say). Nothing leaves the
 * device. The file's address is given up a minute later, long after the browser has read it.
 *
 * @example
 * saveTextFile('arvel-export-2027-01-02.json', '{}', 'application/json');
 */
export function saveTextFile(name: string, text: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
