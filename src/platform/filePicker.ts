/** One file the user picked. The browser reads it in place through `file`; nothing is copied. */
export interface PickedFile {
  name: string;
  /**
   * The path the picker reports. A browser gives no device path, so this is the file's name;
   * absent when there is nothing to read (an empty file).
   */
  path: string | undefined;
  file: File;
}

export interface PickOptions {
  /** Allowed extensions without the dot, e.g. ["pdf"]. */
  extensions: string[];
  /** MIME types the chooser may also offer, e.g. ["application/pdf"]. */
  mimeTypes?: string[];
}

export interface FilePicker {
  /** Opens the chooser for one file; gives the picked file, or nothing when the user backs out. */
  pickFile(options: PickOptions): Promise<PickedFile[] | undefined>;
}

/** The chooser's filter, as an `accept` attribute: ".pdf,application/pdf". */
export function acceptAttribute({ extensions, mimeTypes = [] }: PickOptions): string {
  return [...extensions.map((e) => `.${e.toLowerCase()}`), ...mimeTypes].join(',');
}

/**
 * What a chosen file gives: a file of another type can still arrive (the chooser's filter is only
 * a hint on some systems, and "all files" is one tap away), so it counts as no pick.
 */
export function pickedFromFile(
  file: File,
  { extensions, mimeTypes = [] }: PickOptions,
): PickedFile[] | undefined {
  const name = file.name.toLowerCase();
  const byExtension = extensions.some((e) => name.endsWith(`.${e.toLowerCase()}`));
  const byType = file.type !== '' && mimeTypes.includes(file.type);
  if (!byExtension && !byType) return undefined;
  return [{ name: file.name, path: file.size > 0 ? file.name : undefined, file }];
}

export function browserFilePicker(doc: Document = document) {
  return {
    pickFile(options) {
      return new Promise<PickedFile[] | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = false;
        input.accept = acceptAttribute(options);
        input.style.display = 'none';
        let settled = false;
        const done = (value: PickedFile[] | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? pickedFromFile(file, options) : undefined);
        });
        input.addEventListener('cancel', () => done(undefined));
        doc.body.appendChild(input);
        // Must run inside the tap that asked for it, or the browser refuses to open the chooser.
        input.click();
      });
    },
  } satisfies FilePicker;
}

export class FakeFilePicker implements FilePicker {
  /** What the next pick gives; a function runs per call (to throw, or to vary). */
  next: PickedFile[] | undefined | (() => PickedFile[] | undefined);
  calls: PickOptions[] = [];
  async pickFile(options: PickOptions) {
    this.calls.push(options);
    return typeof this.next === 'function' ? this.next() : this.next;
  }
}
