/*
 * Shows a scaffold with just a title, no settings controls.
 */
import { PageScaffold } from '../ui/PageScaffold';

export function SettingsScreen() {
  return <PageScaffold title="SettingsScreen" />;
}
