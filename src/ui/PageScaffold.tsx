import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppServices, usePage } from './context';

/**
 * A full page: title bar (with the back arrow on pushed pages) and a body that fills the rest.
 * The back arrow goes through the same leave handler as the phone's back action.
 */
export function PageScaffold({
  title,
  centerTitle = false,
  actions,
  children,
  showBack,
  background,
  titleBarBackground,
}: {
  title: ReactNode;
  centerTitle?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  showBack?: boolean;
  background?: string;
  titleBarBackground?: string;
}) {
  const { navigator } = useAppServices();
  const page = usePage();
  const canGoBack = showBack ?? navigator.pages[0]?.key !== page.key;
  const back = canGoBack && (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => {
        if (page.isCurrent) void navigator.back();
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: background ?? 'background.default',
      }}
    >
      {/* With the app drawn edge to edge, the title bar's colour runs under the status bar and a
          notch, and its title and buttons sit below and beside them. */}
      <AppBar
        position="static"
        elevation={4}
        sx={{
          pt: 'env(safe-area-inset-top, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          ...(titleBarBackground ? { backgroundColor: titleBarBackground } : {}),
        }}
      >
        {/* A centred title stands in the middle of the screen, not of the room the buttons
            leave: the two sides are equal columns, each as wide as the wider side needs. */}
        <Toolbar
          sx={{
            gap: 0.5,
            minHeight: 56,
            // A phone on its side has a lower title bar, as its own apps do.
            '@media (max-height: 500px) and (orientation: landscape)': { minHeight: 48 },
            px: 1,
            ...(centerTitle
              ? {
                  display: 'grid',
                  gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
                }
              : {}),
          }}
          variant="dense"
        >
          {centerTitle ? <Box sx={{ display: 'flex', justifySelf: 'start' }}>{back}</Box> : back}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 20,
              fontWeight: 500,
              textAlign: centerTitle ? 'center' : 'left',
              pl: canGoBack ? 0 : 1.5,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Typography>
          {centerTitle ? <Box sx={{ display: 'flex', justifySelf: 'end' }}>{actions}</Box> : actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'auto',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
