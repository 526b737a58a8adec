import { Box, Typography } from '@mui/material';
import { useRef } from 'react';
import { useAppServices } from '../../ui/context';
import { IntroductionView } from './IntroductionView';
import { onboardingDone } from './onboardingDone';

export const ONBOARDING_PAGES = [
  { title: 'Welcome to Vorn', body: 'Create notes, save ideas, and get things done.', image: 'assets/onboarding1.png' },
  { title: 'Lock Your Notes', body: 'Secure notes easily when needed.', image: 'assets/onboarding2.png' },
  { title: 'Note Taking & More', body: 'Write and stay organized.', image: 'assets/onboarding3.png' },
] as const;

function IntroPage({ title, body, image }: { title: string; body: string; image: string }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        // The same top for every page, so the pictures do not jump as the pages change.
        pt: 'calc(max(24px, 50vh - 260px) + env(safe-area-inset-top, 0px))',
        pb: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${image}`}
        alt=""
        draggable={false}
        sx={{ height: 300, maxWidth: '100%', objectFit: 'contain', display: 'block' }}
      />
      {/* The screen's title: only the page in view is seen by a screen reader. */}
      <Typography component="h1" sx={{ mt: 4, fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 400, maxWidth: 420 }}>{body}</Typography>
    </Box>
  );
}

/** The first-run introduction: three pages, then Done hands over to the app root. */
export function OnboardingScreen({ onFinished }: { onFinished: () => Promise<void> | void }) {
  const { platform } = useAppServices();
  // A second tap on Done while the first is still being stored would finish twice.
  const finishing = useRef(false);

  const done = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await onboardingDone(platform.preferences, onFinished);
    } finally {
      finishing.current = false;
    }
  };

  return (
    <IntroductionView
      pages={ONBOARDING_PAGES.map((p) => (
        <IntroPage key={p.title} {...p} />
      ))}
      onDone={() => void done()}
    />
  );
}
