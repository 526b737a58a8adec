/*
 * Runs _saveAsPDF from the name prompt to the final message against the test services, with the
 * dialog answered by id instead of drawn. A test builds a screen with noteScreen, sets up the
 * dialog's answer, the permission or the file store as its case needs, and then awaits save.
 * Results are read back from the fakes: files written, downloads, permission requests and messages
 * shown. Answers must be in place before save, since the export asks for the name first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { _saveAsPDF, SAVE_AS_PDF_DIALOG } from './saveAsPdf';
import { PdfFile } from '../../../tests/support/poppler';

const DOCS = '/storage/emulated/0/Documents';

/**
 * The two controllers are plain mutable objects that save passes on by reference, so a test can
 * change their text later and the next export picks it up.
 */
function noteScreen(title = 'Title', content = 'Body') {
  const { services, platform, dialogs, messenger } = createTestServices();
  const titleController = { text: title };
  const contentController = { text: content };
  const save = () => _saveAsPDF(services, titleController, contentController);
  return { platform, files: platform.files, dialogs, messenger, titleController, contentController, save };
}

/**
 * PDFs opened by read are gathered here so that afterEach can dispose of them even when an
 * assertion has thrown midway.
 */
const opened: PdfFile[] = [];
function read(bytes: Uint8Array | undefined) {
  expect(bytes).toBeDefined();
  const file = new PdfFile(bytes!);
  opened.push(file);
  return file;
}
afterEach(() => {
  // splice(0) returns the opened files and empties the shared array in one step, so none is
  // disposed of again after the next test.
  for (const f of opened.splice(0)) f.dispose();
});
/**
 * Drops blank lines and outer spaces, so the comparisons do not depend on the spacing in the
 * extracted text.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

describe('saving a note as PDF', () => {
  test('asks for a file name, writes the trimmed note into the documents folder, hands it over and says where', async () => {
    const s = noteScreen('  Trip  ', '\n Day one: the coast.  \n');
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'Trip notes');
    await s.save();

    expect(s.dialogs.asked).toEqual([
      { id: SAVE_AS_PDF_DIALOG, data: { title: 'Save As PDF', hint: 'Enter PDF file name' } },
    ]);
    expect(s.platform.permissions.requests).toBe(1);
    const path = `${DOCS}/Trip notes.pdf`;
    expect(s.messenger.shown).toEqual([`PDF saved to ${path}`]);
    expect(s.files.dirs).toContain(DOCS);
    expect([...s.files.files.keys()]).toEqual([path]);
    const pdf = read(s.files.files.get(path));
    expect(pdf.check()).toBe('');
    expect(lines(pdf.text())).toEqual(['Trip', 'Day one: the coast.']);
    expect(s.files.downloads).toEqual([
      { name: 'Trip notes.pdf', bytes: s.files.files.get(path), mime: 'application/pdf' },
    ]);
  });

  test('exports what the fields hold once the name is given, not when the menu was chosen', async () => {
    const s = noteScreen('Old title', 'Old body');
    // The answer is a function here, so the texts change while _saveAsPDF still waits for the
    // name. It reads the controllers only after the permission is granted, and so finds the new
    // ones.
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, () => {
      s.titleController.text = 'New title';
      s.contentController.text = 'Typed while the dialog was open';
      return 'n';
    });
    await s.save();
    expect(lines(read(s.files.files.get(`${DOCS}/n.pdf`)).text())).toEqual([
      'New title',
      'Typed while the dialog was open',
    ]);
  });

  test('a name that ends in ".pdf" gets its own ".pdf" on top', async () => {
    const s = noteScreen();
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'x.pdf');
    await s.save();
    expect([...s.files.files.keys()]).toEqual([`${DOCS}/x.pdf.pdf`]);
    expect(s.files.downloads.map((d) => d.name)).toEqual(['x.pdf.pdf']);
    expect(s.messenger.last).toBe(`PDF saved to ${DOCS}/x.pdf.pdf`);
  });

  test('saving again under the same name replaces the first file without asking', async () => {
    const s = noteScreen('First', 'one');
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'same', 'same');
    await s.save();
    s.titleController.text = 'Second';
    s.contentController.text = 'two';
    await s.save();
    expect([...s.files.files.keys()]).toEqual([`${DOCS}/same.pdf`]);
    expect(lines(read(s.files.files.get(`${DOCS}/same.pdf`)).text())).toEqual(['Second', 'two']);
    expect(s.messenger.shown).toEqual([`PDF saved to ${DOCS}/same.pdf`, `PDF saved to ${DOCS}/same.pdf`]);
    expect(s.dialogs.asked).toHaveLength(2);
  });

  test.each([
    ['the dialog is dismissed', undefined],
    ['the name is empty', ''],
  ])('nothing happens when %s', async (caseName, answer) => {
    const s = noteScreen();
    if (answer !== undefined) s.dialogs.answer(SAVE_AS_PDF_DIALOG, answer);
    await s.save();
    expect(s.platform.permissions.requests).toBe(0);
    expect(s.messenger.shown).toEqual([]);
    expect(s.files.files.size).toBe(0);
  });

  test('without the storage permission nothing is written', async () => {
    const s = noteScreen();
    s.platform.permissions.status = 'denied';
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'n');
    await s.save();
    expect(s.messenger.shown).toEqual(['Storage permission denied.']);
    expect(s.files.files.size).toBe(0);
    expect(s.files.downloads).toEqual([]);
  });

  test('a failing permission request is not reported as a failed export', async () => {
    const s = noteScreen();
    // The request itself rejects here, instead of returning a refusal. That call sits before the
    // try block, so the error reaches the caller of save and no message is shown.
    s.platform.permissions.requestStorage = () => Promise.reject(new Error('no permission service'));
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'n');
    await expect(s.save()).rejects.toThrow('no permission service');
    expect(s.messenger.shown).toEqual([]);
  });

  test.each(['a/b', 'a\\b', '../escape', '..\\escape', '/abs', '.', '..'])(
    'the name "%s" cannot leave the documents folder: the export fails and writes nothing',
    async (name) => {
      const s = noteScreen();
      s.dialogs.answer(SAVE_AS_PDF_DIALOG, name);
      await s.save();
      expect(s.messenger.shown).toHaveLength(1);
      expect(s.messenger.last).toMatch(
        /^Failed to save PDF: Error: .*(folder separator|cannot be used as a file name)/,
      );
      expect(s.files.files.size).toBe(0);
      // pdfPathFor throws before the PDF is built and before createDir runs, so the documents
      // folder has not been made either.
      expect([...s.files.dirs]).toEqual(['/']);
      expect(s.files.downloads).toEqual([]);
    },
  );

  test('names with dots that stay in the folder are fine', async () => {
    const s = noteScreen();
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, '...', '.hidden', 'v1.2 final');
    for (let i = 0; i < 3; i++) await s.save();
    // Only the exact names "." and ".." are refused; three dots pass and, with ".pdf" added, give
    // a name that starts with four.
    expect([...s.files.files.keys()]).toEqual([
      `${DOCS}/....pdf`,
      `${DOCS}/.hidden.pdf`,
      `${DOCS}/v1.2 final.pdf`,
    ]);
  });

  test('a title too tall for a page fails the export with the reason', async () => {
    // These 280 letters make a heading of 963.8 pt, 185.9 pt more than a page holds. Layout runs
    // before the folder and file steps, so the store stays empty.
    const s = noteScreen('W'.repeat(20 * 14), 'Body');
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'tall');
    await s.save();
    expect(s.messenger.shown).toEqual([
      'Failed to save PDF: LayoutError: The title is too long for one page: its heading is 963.8 pt tall, a page holds 777.9 pt',
    ]);
    expect(s.files.files.size).toBe(0);
  });

  test('a failed write is reported and nothing is handed over', async () => {
    const s = noteScreen();
    s.files.failWrites = new Error('Disk full');
    s.dialogs.answer(SAVE_AS_PDF_DIALOG, 'n');
    await s.save();
    expect(s.messenger.shown).toEqual(['Failed to save PDF: Error: Disk full']);
    // The download comes after writeBytes in the same try block, so a rejected write skips it.
    expect(s.files.downloads).toEqual([]);
  });
});
