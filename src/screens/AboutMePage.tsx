/*
 * Shows the about title, centred, on a scaffold without content.
 */
import { PageScaffold } from '../ui/PageScaffold';

export function AboutMePage() {
  return <PageScaffold title="About Vorn" centerTitle />;
}
