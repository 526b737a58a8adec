/*
 * Draws the about page: a picture, a heading, the description, a card of contact rows and a
 * separate chat button. The addresses come from the page state, and each tap goes back to that
 * state, which checks that the link can be opened before opening it. Nothing is awaited or caught
 * here, so a failed launch changes nothing on the page.
 */
import EmailIcon from '@mui/icons-material/Email';
import {
  Avatar,
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import { PageScaffold } from '../../ui/PageScaffold';
import { useAppServices } from '../../ui/context';
import { useScreenState } from '../../ui/ScreenState';
import { AboutMePageState, emailDomain } from './AboutMePageState';

/**
 * Joins the parts without adding a slash, so the base URL must end in one: a base of "/" gives
 * "/assets/profile.png".
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

export const ABOUT_TEXT =
  'This note-taking application is built for simplicity, productivity, and everyday use. Designed with a clear interface and powerful features, it enables users to securely create, manage, and organize notes. This second version brings refined performance and functionality \u2014 a tool crafted to support your daily thoughts, reminders, and ideas.';

/** The app and its developer, with four ways to get in touch. Opened from the settings screen. */
export function AboutMePage() {
  const services = useAppServices();
  // Only the services are passed, so the contacts fall back to the build settings.
  const state = useScreenState(() => new AboutMePageState(services));
  const theme = useTheme();
  const { contacts } = state;
  // One colour feeds all three layers of the card's shadow below, so it must be a complete CSS
  // colour.
  const shadow = theme.vorn.cardShadow;

  const rows: Array<{ icon: ReactNode; title: string; onClick: () => void }> = [
    { icon: <EmailIcon />, title: emailDomain(contacts.email), onClick: () => void state._launchEmail() },
    {
      icon: (
        <Box
          component="img"
          src={asset('instagram2.png')}
          alt=""
          sx={{ width: 30, height: 30, objectFit: 'contain', filter: 'brightness(0) invert(1)' }}
        />
      ),
      title: '@instagram',
      // The URL is parsed inside an async method, so a malformed address rejects the dropped
      // promise instead of throwing in the click handler.
      onClick: () => void state._launchURL(contacts.profileUrl),
    },
    {
      icon: <Box component="img" src={asset('linkedin.jpg')} alt="" sx={{ width: 30, height: 30, objectFit: 'contain' }} />,
      title: 'linkedin',
      onClick: () => void state._launchURL(contacts.postUrl),
    },
  ];

  // The heading's leading space shows only because of pre-wrap. Dividers start at the second row,
  // so three rows get two lines. The images have empty alt text because they are decorative or sit
  // beside a text label.
  return (
    <PageScaffold title="About Vorn" centerTitle background="#F5F5F5">
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Avatar src={asset('profile.png')} alt="" sx={{ width: 120, height: 120, bgcolor: '#000000' }} />
        <Box sx={{ height: 16 }} />
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, color: '#7C4DFF', whiteSpace: 'pre-wrap', textAlign: 'center' }}
        >
          {' Vorn Note-taking'}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.867)', textAlign: 'center', lineHeight: 1.5 }}>
          {ABOUT_TEXT}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Card
          elevation={0}
          sx={{
            alignSelf: 'stretch',
            mx: `${theme.vorn.cardMargin.horizontal}px`,
            my: `${theme.vorn.cardMargin.vertical}px`,
            borderRadius: '16px',
            backgroundColor: theme.vorn.cardColor,
            backgroundImage: 'none',
            boxShadow: `0px 2px 4px -1px ${shadow}, 0px 4px 5px 0px ${shadow}, 0px 1px 10px 0px ${shadow}`,
          }}
        >
          <List disablePadding sx={{ p: '16px' }}>
            {rows.map((row, i) => (
              <Fragment key={row.title}>
                <li>
                  {i > 0 && <Divider />}
                  <ListItemButton onClick={row.onClick} sx={{ borderRadius: '8px', minHeight: 56 }}>
                    <ListItemIcon sx={{ minWidth: 56 }}>{row.icon}</ListItemIcon>
                    <ListItemText primary={row.title} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        </Card>
        <Box sx={{ height: 30 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => void state._launchURL(contacts.chatUrl)}
          startIcon={
            <Box
              component="img"
              src={asset('whatsapp.jpg')}
              alt=""
              sx={{ width: 24, height: 24, objectFit: 'cover', display: 'block' }}
            />
          }
          sx={{ borderRadius: '12px', py: '16px', fontSize: 18, textTransform: 'none', lineHeight: 1.2 }}
        >
          Contact Developer
        </Button>
      </Box>
    </PageScaffold>
  );
}
