/*
 * Shows a scaffold that has a title and no content.
 */
import { PageScaffold } from '../ui/PageScaffold';

export function HomeScreen() {
  return <PageScaffold title="HomeScreen" />;
}
