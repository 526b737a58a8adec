/*
 * Shows a welcome page whose button calls onFinished; void drops the promise, leaving rejections
 * unhandled here.
 */
import { Button } from '@mui/material';
import { PageScaffold } from '../ui/PageScaffold';

export function OnboardingScreen({ onFinished }: { onFinished: () => Promise<void> | void }) {
  return (
    <PageScaffold title="Welcome to Vorn">
      <Button onClick={() => void onFinished()}>Done</Button>
    </PageScaffold>
  );
}
