/*
 * Shows a titled scaffold with nothing inside it yet.
 */
import { PageScaffold } from '../ui/PageScaffold';

export function NoteScreen() {
  return <PageScaffold title="NoteScreen" />;
}
