import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { writeNotePdf } from '../../pdf/writeNotePdf';
import { errorText } from '../../platform/log';
import type { AppServices } from '../../ui/AppServices';
import { reportPartLoadFailure } from '../../ui/reloadApp';

export interface TextController {
  text: string;
}

/** The phone's public documents folder, where exported notes go. */
export const PDF_FOLDER = '/storage/emulated/0/Documents';

export const SAVE_AS_PDF_DIALOG = 'save-as-pdf';

/**
 * The file's full path. The name is what the user typed, used as it is (a name ending in ".pdf"
 * still gets its own ".pdf"), but it must stay a plain name inside the documents folder: a folder
 * separator or a "." / ".." name could place the file somewhere else.
 */
export function pdfPathFor(name: string): string {
  if (name.includes('/') || name.includes('\\')) {
    throw new Error(`The file name "${name}" contains a folder separator ("/" or "\\"); choose a plain name`);
  }
  if (name === '.' || name === '..') throw new Error(`"${name}" cannot be used as a file name`);
  return `${PDF_FOLDER}/${name}.pdf`;
}

function FileNameDialog({ close }: { close: (value?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs" aria-labelledby="save-as-pdf-title">
      <DialogTitle id="save-as-pdf-title">Save As PDF</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Enter PDF file name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': 'Enter PDF file name',
              autoCapitalize: 'none',
              spellCheck: false,
              // 48 px high, so a thumb finds it.
              style: { paddingTop: 12, paddingBottom: 13 },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={() => close(name.trim())} sx={{ textTransform: 'none' }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Exports the note on screen as an A4 PDF into the documents folder, under a name the user types,
 * and hands the same file to the user as a download. The texts are read from the controllers only
 * once the document is built, so what is exported is what the fields show then, saved or not.
 */
export async function _saveAsPDF(
  services: AppServices,
  titleController: TextController,
  contentController: TextController,
): Promise<void> {
  const name = await services.dialogs.show<string>({
    id: SAVE_AS_PDF_DIALOG,
    data: { title: 'Save As PDF', hint: 'Enter PDF file name' },
    render: (close) => <FileNameDialog close={close} />,
  });
  if (!name) return;

  // Outside the guarded block on purpose: a failing permission request is not an export failure.
  const status = await services.platform.permissions.requestStorage();
  if (status !== 'granted') {
    services.messenger.show('Storage permission denied.');
    return;
  }

  try {
    const path = pdfPathFor(name);
    // The writer is large and only needed here: it loads on the first export, in a worker, so
    // a long note's layout never holds up the screen.
    const bytes = await writeNotePdf(titleController.text, contentController.text);
    const files = services.platform.files;
    if (!(await files.exists(PDF_FOLDER))) await files.createDir(PDF_FOLDER, { recursive: true });
    await files.writeBytes(path, bytes);
    await files.download(`${name}.pdf`, bytes, 'application/pdf');
    services.messenger.show(`PDF saved to ${path}`);
  } catch (error) {
    if (reportPartLoadFailure(services, error)) return;
    services.messenger.show(`Failed to save PDF: ${errorText(error)}`);
  }
}
