/*
 * Shows the recycle bin title, centred, above no content.
 */
import { PageScaffold } from '../ui/PageScaffold';

export function RecycleBinScreen() {
  return <PageScaffold title="Recycle Bin" centerTitle />;
}
