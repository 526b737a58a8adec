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
  /**
   * A file of another type still arrives, for a caller that refuses it in its own words (a
   * restore says "not a Vorn backup" rather than doing nothing).
   */
  keepOtherTypes?: boolean;
}

export interface FilePicker {
  /** Opens the chooser for one file; gives the picked file, or nothing when the user backs out. */
  pickFile(options: PickOptions): Promise<PickedFile[] | undefined>;
  /**
   * Opens the chooser for any number of files; gives every file picked, in the chooser's order,
   * or nothing when the user backs out. The filter is only a hint: a file of another kind can
   * still arrive, and the caller decides what to do with it.
   */
  pickFiles(options: PickOptions): Promise<PickedFile[] | undefined>;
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
  { extensions, mimeTypes = [], keepOtherTypes = false }: PickOptions,
): PickedFile[] | undefined {
  const name = file.name.toLowerCase();
  const byExtension = extensions.some((e) => name.endsWith(`.${e.toLowerCase()}`));
  const byType = file.type !== '' && mimeTypes.includes(file.type);
  if (!byExtension && !byType && !keepOtherTypes) return undefined;
  return [{ name: file.name, path: file.size > 0 ? file.name : undefined, file }];
}

export function browserFilePicker(doc: Document = document) {
  function choose(
    options: PickOptions,
    multiple: boolean,
    pick: (files: File[]) => PickedFile[] | undefined,
  ) {
    return new Promise<PickedFile[] | undefined>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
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
        const files = [...(input.files ?? [])];
        // The input's own list goes at once: the caller may let each file go when it is done with it.
        input.value = '';
        done(files.length ? pick(files) : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      doc.body.appendChild(input);
      // Must run inside the tap that asked for it, or the browser refuses to open the chooser.
      input.click();
    });
  }
  return {
    pickFile(options) {
      return choose(options, false, (files) => pickedFromFile(files[0], options));
    },
    pickFiles(options) {
      return choose(options, true, (files) =>
        files.map((file) => ({ name: file.name, path: file.name, file })),
      );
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
  multipleCalls: PickOptions[] = [];
  async pickFiles(options: PickOptions) {
    this.multipleCalls.push(options);
    return typeof this.next === 'function' ? this.next() : this.next;
  }
}
