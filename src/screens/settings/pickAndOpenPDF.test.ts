/*
 * Drives pickAndOpenPDF with test services: a test puts the picker's answer in
 * `platform.filePicker.next`, runs the action, then reads what was recorded as console lines,
 * pages, messages and dialogs. The page stack starts with one page, and the expected page counts
 * build on that. The second group calls the browser picker's own functions with the same
 * PDF_PICK_OPTIONS, so the filter and the action are checked against one set of options.
 */
import { describe, expect, test } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { acceptAttribute, pickedFromFile, type PickedFile } from '../../platform/filePicker';
import { pickAndOpenPDF, PDF_PICK_OPTIONS } from './pickAndOpenPDF';

/** Stands for the renderer download that starts while the chooser is open. */
function preloader() {
  let calls = 0;
  const preload = async () => {
    calls++;
    return {};
  };
  // `calls` is handed out as a function because a plain property would copy the 0 held at this
  // moment.
  return { preload, calls: () => calls };
}

const pdfFile = (name = 'report.pdf', bytes = '%PDF-1.7 ...', type = 'application/pdf') =>
  new File([bytes], name, { type });

describe('pickAndOpenPDF', () => {
  // The first two results end at the action's check for a missing or empty list, the third at its
  // check for a missing path. They must look the same from outside.
  test.each<[string, PickedFile[] | undefined]>([
    ['the user backs out', undefined],
    ['the picker gives an empty list', []],
    [
      'the file has no path (nothing to read)',
      [{ name: 'empty.pdf', path: undefined, file: pdfFile('empty.pdf', '') }],
    ],
  ])('%s: only the console line "No file selected.", nothing opens', async (caseName, result) => {
    const { services, platform, navigator, logs, messenger, dialogs } = createTestServices();
    platform.filePicker.next = result;
    const pages = navigator.pages.length;
    await pickAndOpenPDF(services, preloader().preload);
    expect(logs).toEqual(['No file selected.']);
    expect(navigator.pages).toHaveLength(pages);
    expect(messenger.shown).toEqual([]);
    expect(dialogs.asked).toEqual([]);
  });

  test('a picked file opens the viewer page with its path and file, each time through the picker', async () => {
    const { services, platform, navigator, logs } = createTestServices();
    const file = pdfFile();
    platform.filePicker.next = [{ name: 'report.pdf', path: 'report.pdf', file }];
    const renderer = preloader();
    await pickAndOpenPDF(services, renderer.preload);
    await pickAndOpenPDF(services, renderer.preload);
    expect(renderer.calls()).toBe(2);
    expect(platform.filePicker.calls).toEqual([PDF_PICK_OPTIONS, PDF_PICK_OPTIONS]);
    expect(PDF_PICK_OPTIONS.extensions).toEqual(['pdf']);
    // The starting page plus one viewer page for each of the two picks: 1 + 2 = 3.
    expect(navigator.pages).toHaveLength(3);
    expect(navigator.top!.route).toBe('pdfViewer');
    expect(navigator.top!.props).toEqual({ filePath: 'report.pdf', file });
    expect(logs).toEqual([]);
  });

  test('a failing picker ends the action with its error and opens nothing', async () => {
    const { services, platform, navigator, logs } = createTestServices();
    // The action is async, so an error thrown by the picker reaches the caller as a rejected
    // promise.
    platform.filePicker.next = () => {
      throw new Error('picker unavailable');
    };
    await expect(pickAndOpenPDF(services, preloader().preload)).rejects.toThrow('picker unavailable');
    expect(navigator.pages).toHaveLength(1);
    expect(logs).toEqual([]);
  });

  test('a renderer that cannot be fetched does not stop the pick', async () => {
    const { services, platform, navigator, logs } = createTestServices();
    platform.filePicker.next = [{ name: 'a.pdf', path: 'a.pdf', file: pdfFile() }];
    // The action puts its own catch on the preload promise. Without it this rejection would go
    // unhandled, although the pick itself succeeds.
    await pickAndOpenPDF(services, () => Promise.reject(new Error('offline')));
    expect(navigator.pages).toHaveLength(2);
    expect(logs).toEqual([]);
  });
});

describe('the browser file picker filter', () => {
  test('the chooser is asked for .pdf files and the PDF type', () => {
    expect(acceptAttribute(PDF_PICK_OPTIONS)).toBe('.pdf,application/pdf');
  });

  // Name or type is enough: "scan" has no extension and passes by its type. "report.pdf.exe" ends
  // in another extension and has an empty type, so neither matches.
  test.each<[string, File, 'picked' | 'no path' | 'refused']>([
    ['a .pdf file', pdfFile('Notes.PDF'), 'picked'],
    ['a PDF without the extension', pdfFile('scan', '%PDF-1.4'), 'picked'],
    ['an empty .pdf file', pdfFile('empty.pdf', ''), 'no path'],
    ['a text file', pdfFile('notes.txt', 'hello', 'text/plain'), 'refused'],
    ['a file named like a PDF inside', pdfFile('report.pdf.exe', 'MZ', ''), 'refused'],
  ])('%s', (caseName, file, outcome) => {
    const picked = pickedFromFile(file, PDF_PICK_OPTIONS);
    // A refused file gives undefined, the same as backing out of the chooser, while an empty PDF
    // still gives an entry, without a path.
    if (outcome === 'refused') expect(picked).toBeUndefined();
    else
      expect(picked).toEqual([{ name: file.name, path: outcome === 'picked' ? file.name : undefined, file }]);
  });
});
