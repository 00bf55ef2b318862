/** Hands a text file to the user as a download. */
export type SaveTextFile = (name: string, text: string, type: string) => void;

const BOM = '\uFEFF';

/**
 * The browser's download of a made-up link. Reading a reply as text drops a leading byte order
 * mark, which spreadsheet programs need to read UTF-8: a CSV gets it back.
 */
export const webSaveTextFile: SaveTextFile = (name, text, type) => {
  const body = type.startsWith('text/csv') && !text.startsWith(BOM) ? BOM + text : text;
  const url = URL.createObjectURL(new Blob([body], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Some browsers read the data after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};
