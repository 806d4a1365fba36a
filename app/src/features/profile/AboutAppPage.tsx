/*
 * Draws the About screen: the app's name and version, a card on its author, the legal entries and
 * the rights notice. The content comes from constants in `about-texts`, and most of it passes
 * through `t` on its way to the screen. A tap leads one of three ways: the two legal texts open in
 * a dialog over the page, the licence list is pushed as a page of its own, and an author link is
 * copied to the clipboard. The components here keep no React state; the navigator and the service
 * locator do the work behind the taps.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CopyrightIcon from '@mui/icons-material/Copyright';
import DeveloperModeIcon from '@mui/icons-material/DeveloperMode';
import GavelIcon from '@mui/icons-material/Gavel';
import GitHubIcon from '@mui/icons-material/GitHub';
import InstagramIcon from '@mui/icons-material/Instagram';
import LinkedInIcon from '@mui/icons-material/LinkedIn';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import TelegramIcon from '@mui/icons-material/Telegram';
import TerminalIcon from '@mui/icons-material/Terminal';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, ButtonBase, IconButton, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { type NavigatorState, showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { ClipboardService } from '../../core/platform/clipboard-service';
import { ACCENT, ACCENT_TINT, BG_DEEP, BG_PANEL, white } from '../../core/presentation/brand';
import {
  APP_NAME,
  AUTHOR,
  AUTHOR_LINKS,
  type AuthorLink,
  type LinkService,
  PRIVACY_LINES,
  RIGHTS_NOTICE,
  TAGLINE,
  TERMS_LINES,
  VERSION_LINE,
} from './about-texts';
import { TextDialog } from './components/TextDialog';
import { OpenSourceLicensesPage } from './lazy-open-source-licenses-page';

/**
 * Typed as a `Record` over `LinkService`, so a service added to that type doesn't compile until it
 * has an icon here. The elements are created once, when the module loads, and reused by each
 * render. They set no colour, which lets `LinkRow` tint them through the box around them.
 */
const LINK_ICONS: Record<LinkService, ReactNode> = {
  WhatsApp: <WhatsAppIcon />,
  Instagram: <InstagramIcon />,
  Telegram: <TelegramIcon />,
  LinkedIn: <LinkedInIcon />,
  GitHub: <GitHubIcon />,
};

/** The app's identity and version, its author, the legal texts and the licence list. */
export function AboutAppPage() {
  // The app's name and the rights notice are shown as they stand, without `t`; the version line
  // and tagline are looked up, so their exact wording also serves as the key for a translation.
  const t = useT();
  // Fetched here and handed to `openText`, which is a plain function called from a tap and so may
  // not use hooks itself.
  const navigator = useNavigator();
  // The outer box fills its positioned parent and does its own scrolling, so the header inside it
  // scrolls away with the content. The header is `relative` so that the Back button can sit at its
  // left edge without pushing the title off centre. The `env(safe-area-inset-…)` paddings keep the
  // content clear of a notch or home bar and fall back to 0px where the platform reports none.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: BG_DEEP, color: '#fff' }}>
      <Box
        sx={{
          position: 'relative',
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label={t('Back')}
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 8, color: '#fff' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800 }}>
          {t('About Movanta')}
        </Typography>
      </Box>
      <Stack
        sx={{
          px: 2.5,
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          gap: 3,
          maxWidth: 560,
          mx: 'auto',
        }}
      >
        <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 0.75, pt: 1 }}>
          <Box
            component="img"
            src="/assets/background/logo.png"
            alt={t('Movanta logo')}
            sx={{ width: 96, height: 96, borderRadius: '50%' }}
          />
          <Typography component="h2" sx={{ mt: 1, fontSize: 22, fontWeight: 900 }}>
            {APP_NAME}
          </Typography>
          <Typography sx={{ color: ACCENT, fontSize: 13, fontWeight: 700 }}>{t(VERSION_LINE)}</Typography>
          <Typography sx={{ color: white(0.6), fontSize: 14, lineHeight: 1.5 }}>{t(TAGLINE)}</Typography>
        </Stack>
        <AuthorCard />
        <Stack sx={{ gap: 1.25 }}>
          <Typography sx={{ color: white(0.6), fontSize: 12, fontWeight: 800, letterSpacing: 2 }}>
            {t('LEGAL & LICENSES')}
          </Typography>
          <LegalCard
            icon={<GavelIcon />}
            title={t('Terms & Conditions')}
            description={t('Read our commute agreement & usage guidelines')}
            onTap={() => openText(navigator, t('Terms & Conditions'), TERMS_LINES)}
          />
          <LegalCard
            icon={<PrivacyTipIcon />}
            title={t('Privacy Policy')}
            description={t('Learn how your location and personal data are protected')}
            onTap={() => openText(navigator, t('Privacy Policy'), PRIVACY_LINES)}
          />
          <LegalCard
            icon={<TerminalIcon />}
            title={t('Open Source Licenses')}
            description={t('View third-party frameworks & libraries utilized')}
            onTap={() => void navigator.push(<OpenSourceLicensesPage />, { name: 'OpenSourceLicensesPage' })}
          />
        </Stack>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: white(0.6),
          }}
        >
          <CopyrightIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12 }}>{RIGHTS_NOTICE}</Typography>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Shows one legal text in a dialog. The title arrives already translated and is also used as the
 * dialog's `name`, so that name changes with the language; the lines are handed on as they are.
 */
function openText(navigator: NavigatorState, title: string, lines: string[]) {
  // `onClose` pops whatever is on top of the navigator, which is this dialog as long as nothing
  // has been opened over it. Nothing here waits for the dialog's result, hence the `void`.
  void showDialog(navigator, <TextDialog title={title} lines={lines} onClose={() => navigator.pop()} />, {
    name: title,
    surface: false,
  });
}

/**
 * Takes no props: what it shows comes from `AUTHOR` and `AUTHOR_LINKS`. The role and bio go
 * through `t`, while the name and the skills are shown untranslated. Skills and link services
 * double as React keys, so neither list may hold the same entry twice.
 */
function AuthorCard() {
  const t = useT();
  // A `section` with a label is announced as a named region, so a screen reader can jump straight
  // to this card.
  return (
    <Box
      component="section"
      aria-label={t('Developer Information')}
      sx={{ p: 2.5, borderRadius: '20px', bgcolor: BG_PANEL }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ACCENT }}>
        <DeveloperModeIcon />
        <Typography sx={{ fontWeight: 800 }}>{t('Developer Information')}</Typography>
      </Box>
      <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 800 }}>{AUTHOR.name}</Typography>
      <Typography sx={{ color: white(0.6), fontSize: 13 }}>{t(AUTHOR.role)}</Typography>
      <Typography sx={{ mt: 2, fontWeight: 700 }}>{t('About Me')}</Typography>
      <Typography sx={{ mt: 0.5, color: white(0.7), fontSize: 14, lineHeight: 1.5 }}>
        {t(AUTHOR.bio)}
      </Typography>
      <Typography sx={{ mt: 2, fontWeight: 700 }}>{t('Skills & Expertise')}</Typography>
      <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {AUTHOR.skills.map((skill) => (
          <Box
            key={skill}
            sx={{
              px: 1.25,
              py: 0.4,
              borderRadius: '10px',
              bgcolor: ACCENT_TINT,
              color: ACCENT,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {skill}
          </Box>
        ))}
      </Box>
      <Typography sx={{ mt: 2, fontWeight: 700 }}>{t("Let's Connect")}</Typography>
      <Stack sx={{ mt: 1, gap: 0.75 }}>
        {AUTHOR_LINKS.map((link) => (
          <LinkRow key={link.service} link={link} />
        ))}
      </Stack>
    </Box>
  );
}

/**
 * One row for one link. A tap copies the address and doesn't open it, which is why the row is a
 * button and not an anchor.
 */
function LinkRow({ link }: { link: AuthorLink }) {
  const t = useT();
  // Catches its own failures, so the click handler can drop the promise with `void` without
  // leaving an unhandled rejection.
  const copy = async () => {
    try {
      // The clipboard service is looked up at the tap and not while rendering, so the page can be
      // drawn before one is registered. The lookup is inside the `try`, so an error from it ends
      // in the log like a failed copy.
      await sl.get(ClipboardService).setText(link.url);
      // Reached only once `setText` has resolved, so the message never claims a copy that failed.
      // The `{service}` placeholder lets one translated sentence serve every link: GitHub gives
      // "Copied GitHub link to clipboard!" in English. The OK action has no work of its own.
      showSnackBar({
        message: t('Copied {service} link to clipboard!', { service: link.service }),
        variant: 'accent',
        action: { label: t('OK'), onPressed: () => {} },
      });
    } catch (error) {
      // A failed copy is written to the log and shows no message on the page.
      logWarn(`PAGE: copying a link failed: ${String(error)}`);
    }
  };
  // The `aria-label` replaces the row's inner text as its accessible name, so the address and the
  // COPY badge aren't part of it. `minWidth: 0` lets the middle column shrink below the width of
  // its text; without it a long address would push the badge out instead of ending in an ellipsis.
  return (
    <ButtonBase
      aria-label={t('Copy {service} link', { service: link.service })}
      onClick={() => void copy()}
      sx={{ p: 1.25, gap: 1.5, borderRadius: '14px', bgcolor: white(0.03), justifyContent: 'flex-start' }}
    >
      <Box sx={{ color: link.color, display: 'grid' }}>{LINK_ICONS[link.service]}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{link.service}</Typography>
        <Typography
          sx={{
            color: white(0.6),
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {link.url}
        </Typography>
      </Box>
      <Box
        sx={{
          px: 0.75,
          py: 0.25,
          borderRadius: '6px',
          border: `1px solid ${white(0.2)}`,
          fontSize: 10,
          fontWeight: 800,
        }}
      >
        {t('COPY')}
      </Box>
    </ButtonBase>
  );
}

/**
 * A tappable card that knows nothing of what it opens. `title` and `description` are shown as
 * given, so the caller has to translate them first.
 */
function LegalCard({
  icon,
  title,
  description,
  onTap,
}: {
  /**
   * Should carry no colour of its own, since the box around it supplies the accent colour.
   */
  icon: ReactNode;
  title: string;
  description: string;
  onTap: () => void;
}) {
  // The title alone is the button's accessible name, and tests or screen readers find the card by
  // it. The description is held to one line and cut with an ellipsis, so a longer translation
  // doesn't make the card taller.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      sx={{ p: 2, gap: 1.5, borderRadius: '16px', bgcolor: BG_PANEL, justifyContent: 'flex-start' }}
    >
      <Box sx={{ color: ACCENT, display: 'grid' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography
          sx={{
            color: white(0.6),
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {description}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: white(0.6) }} />
    </ButtonBase>
  );
}
