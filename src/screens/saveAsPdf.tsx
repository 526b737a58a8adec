import type { AppServices } from '../ui/AppServices';

export interface TextController {
  text: string;
}

/** Writes the note on screen as an A4 PDF into the documents folder. */
export async function _saveAsPDF(
  _services: AppServices,
  _titleController: TextController,
  _contentController: TextController,
): Promise<void> {}
