// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createTestServices } from '../../../tests/support/services';
import { _saveAsPDF } from './saveAsPdf';
import { DialogCenter, DialogHost } from '../../ui/DialogCenter';

// React checks this global when act is used; left unset, it logs a warning that the environment is
// not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting goes through act so that effect cleanups have run before the body is emptied under
  // the tree.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

/** The real dialog on a page, driven as a user would: type, then press a button. */
async function openExport() {
  const t = createTestServices();
  const { platform, navigator, messenger } = t;
  // The real dialogs, drawn by their host, in place of the fake that answers by id.
  const dialogs = new DialogCenter(navigator);
  const services = { ...t.services, dialogs };
  act(() =>
    root.render(
      <StrictMode>
        <DialogHost center={dialogs} />
      </StrictMode>,
    ),
  );
  // The export stays pending until the dialog closes, so its promise is kept here and not awaited.
  // Awaiting it inside the act below would hang, because the helper could never return the buttons
  // that end it.
  let done!: Promise<void>;
  await act(async () => {
    done = _saveAsPDF(services, { text: 'Title' }, { text: 'Body' });
  });
  // The lookup starts at document because a MUI dialog is rendered through a portal into the body,
  // outside host.
  const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
  const input = dialog.querySelector('input') as HTMLInputElement;
  const button = (label: string) =>
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)!;
  const type = (text: string) =>
    act(() => {
      // React remembers the last value set through the input's own property and ignores an input
      // event that brings no change. The prototype's setter goes round that record, so the event
      // reaches onChange with the new text.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  const finish = async () => {
    await act(async () => {
      await done;
    });
  };
  return { dialog, input, button, type, finish, files: platform.files, messenger, navigator, platform };
}

describe('the file-name dialog', () => {
  test('shows its title, an empty field with its hint, then Cancel and Save', async () => {
    const d = await openExport();
    expect(d.dialog.querySelector('h2')?.textContent).toBe('Save As PDF');
    expect(d.input.value).toBe('');
    expect(d.input.placeholder).toBe('Enter PDF file name');
    expect([...d.dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
  });

  test('Save gives the name without the spaces around it', async () => {
    const d = await openExport();
    d.type('  Trip notes  ');
    act(() => d.button('Save').click());
    await d.finish();
    expect([...d.files.files.keys()]).toEqual(['/storage/emulated/0/Documents/Trip notes.pdf']);
    expect(d.files.downloads.map((x) => x.name)).toEqual(['Trip notes.pdf']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test.each([
    ['Cancel', (d: Awaited<ReturnType<typeof openExport>>) => act(() => d.button('Cancel').click())],
    ['the back action', (d: Awaited<ReturnType<typeof openExport>>) => act(() => void d.navigator.back())],
    [
      'Escape',
      (d: Awaited<ReturnType<typeof openExport>>) =>
        act(() => d.dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))),
    ],
    [
      'Save on a name of spaces',
      (d: Awaited<ReturnType<typeof openExport>>) => {
        // Three spaces trim to an empty string, so _saveAsPDF returns at the same falsy check that
        // stops it for the undefined from Cancel.
        d.type('   ');
        act(() => d.button('Save').click());
      },
    ],
  ])('%s ends the export without a word', async (how, close) => {
    const d = await openExport();
    // With text in the field, a close that passed it on would show up below as a permission
    // request and a file.
    d.type('typed');
    close(d);
    await d.finish();
    expect(d.platform.permissions.requests).toBe(0);
    expect(d.messenger.shown).toEqual([]);
    expect(d.files.files.size).toBe(0);
  });
});
