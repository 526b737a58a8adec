/** Picks one file of the given extensions; gives the File, or nothing when the user backs out. */
export interface PickedFile {
  name: string;
  /** The path the picker reports; the browser gives a name, not a device path. */
  path: string | undefined;
  file: File;
}

export interface FilePicker {
  pickFile(options: { extensions: string[]; mimeTypes?: string[] }): Promise<PickedFile[] | undefined>;
}

export function browserFilePicker(doc: Document = document) {
  return {
    pickFile({ extensions, mimeTypes = [] }) {
      return new Promise<PickedFile[] | undefined>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.multiple = false;
        input.accept = [...extensions.map((e) => `.${e}`), ...mimeTypes].join(',');
        input.style.display = 'none';
        const done = (value: PickedFile[] | undefined) => {
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(undefined);
          const ok = extensions.some((e) => file.name.toLowerCase().endsWith(`.${e.toLowerCase()}`));
          // A file of another type slipped past the chooser: treat it as no pick.
          done(ok ? [{ name: file.name, path: file.size > 0 ? file.name : undefined, file }] : undefined);
        });
        input.addEventListener('cancel', () => done(undefined));
        doc.body.appendChild(input);
        input.click();
      });
    },
  } satisfies FilePicker;
}

export class FakeFilePicker implements FilePicker {
  next: PickedFile[] | undefined;
  calls = 0;
  async pickFile() {
    this.calls++;
    return this.next;
  }
}
