// The shell's building blocks: the top bar (with its settings button, or a back arrow on pushed
// screens), the vertical gap and the app's logo.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { tr } from '../core/i18n';
import { COLOUR, css } from './colours';
import { rem } from './theme';

const ICON_URL = new URL('../../../assets/icon/icon.png', import.meta.url).href;

/** The screen's title, its one h1; the shell puts focus on it when the screen comes (see focus.ts). */
function Title({ text }: { text: string }) {
  return (
    <Typography
      component="h1"
      tabIndex={-1}
      data-screen-title=""
      noWrap
      sx={{ flex: 1, minWidth: 0, fontSize: rem(20), fontWeight: 600, letterSpacing: 0.1 }}
    >
      {text}
    </Typography>
  );
}

/**
 * The top bar of the pair, sign-in and finder screens: title, `extra`, then the settings button,
 * which runs `openSettings`.
 */
export function bar(title: string, openSettings: () => void, extra: readonly ReactNode[] = []): ReactElement {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5 }}>
        <Title text={title} />
        {extra.map((node, i) => (
          <Fragment key={i}>{node}</Fragment>
        ))}
        <Tooltip title={tr('settings')}>
          <IconButton
            data-testid="settings"
            aria-label={tr('settings')}
            onClick={openSettings}
            edge="end"
            color="inherit"
          >
            <SettingsOutlined />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** A back arrow that points the way the page reads (to the right in Arabic). */
export function BackButton({ onClick }: { onClick: () => void }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <IconButton data-testid="back" aria-label={tr('back')} onClick={onClick} edge="start" color="inherit">
      <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

/** The plain top bar of a pushed screen: a back arrow and the title, no settings button. */
export function backBar(title: string, onBack: () => void, extra: readonly ReactNode[] = []): ReactElement {
  return <BackBar title={title} onBack={onBack} extra={extra} />;
}

/** `backBar` as an element: a screen whose "back" reads its own refs hands it over as a prop. */
export function BackBar({
  title,
  onBack,
  extra = [],
}: {
  title: string;
  onBack: () => void;
  extra?: readonly ReactNode[];
}) {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton onClick={onBack} />
        <Title text={title} />
        {extra.map((node, i) => (
          <Fragment key={i}>{node}</Fragment>
        ))}
      </Toolbar>
    </AppBar>
  );
}

/** An empty vertical space. */
export function gap(height = 12): ReactElement {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}

/** The app's icon with rounded corners and a soft glow in the accent colour. */
export function logo(size = 112): ReactElement {
  return (
    <Box
      component="img"
      src={ICON_URL}
      alt=""
      width={size}
      height={size}
      sx={{
        display: 'block',
        width: size,
        height: size,
        borderRadius: `${0.22 * size}px`,
        // A glow of blur radius 24 as the phone's toolkit draws it (sigma = 0.57735 × 24 + 0.5): CSS
        // takes the blur as twice the sigma, so about 28 px.
        boxShadow: `0 0 28px ${css(COLOUR.accent, 0x55)}`,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * A screen's frame: its top bar over one scrolling column with the given padding. Nothing in the
 * column shrinks below its content (with large text the column scrolls instead).
 */
export function Page({
  top,
  padding,
  children,
  centred,
}: {
  top: ReactElement;
  padding: number;
  children: ReactNode;
  centred?: boolean;
}) {
  return (
    <>
      {top}
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: `${padding}px`,
          display: 'flex',
          flexDirection: 'column',
          '& > *': { flexShrink: 0 },
          ...(centred ? { justifyContent: 'center' } : {}),
        }}
      >
        {children}
      </Box>
    </>
  );
}
