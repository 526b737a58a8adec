import type { PreferencesStore } from '../../platform/preferences';
import { unawaited } from '../../platform/log';

/**
 * Done: remember the introduction was seen, then hand over to the app root without waiting for
 * it. A failing write stops here, so the introduction stays on screen.
 */
export async function onboardingDone(
  preferences: PreferencesStore,
  onFinished: () => Promise<void> | void,
): Promise<void> {
  await preferences.setBool('onboardingSeen', true);
  const finishing = onFinished();
  if (finishing) unawaited(finishing);
}
