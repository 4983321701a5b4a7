import { useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import Share from '@mui/icons-material/Share';
import { toBlob } from 'html-to-image';
import { distanceMeters, caloriesFor } from '../../logic/stats';
import { Page, useAlive, useNotice } from '../../navigation';
import { runsAsWebPage } from '../../platform/app-build';
import { copyText } from '../../platform/clipboard';
import { shallowEqual, useAppState, useAppValue } from '../../state/use-app-state';
import { colorRoles, fmtInt, fmtKm } from '../../theme';
import { ProgressRing } from '../../widgets/progress-ring';
import { MONTHS } from './below-fold-text';

const CARD_WIDTH = 320;
const CARD_HEIGHT = 400;
/** 960 × 1200 pixels for the 320 × 400 card, whatever the screen's density. */
const PICTURE_RATIO = 3;

const WHITE = '#FFFFFF';
const MUTED = '#A9B5AF';
const GREEN = '#12B886';
// The gradient runs along the card's diagonal, from the top-left corner to the bottom-right one.
const DIAGONAL_DEG = 180 - (Math.atan2(CARD_WIDTH, CARD_HEIGHT) * 180) / Math.PI;
const BACKGROUND = `linear-gradient(${DIAGONAL_DEG}deg, #0E1412, #0B3D2E)`;

/** The card keeps its own dark look, so the ring's laps read the same in the app's light theme. */
const cardTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: GREEN, contrastText: '#000000' },
    secondary: { main: '#03DAC6', contrastText: '#000000' },
    error: { main: '#CF6679', contrastText: '#000000' },
    roles: {
      ...colorRoles('dark'),
      primary: GREEN,
      onPrimary: '#000000',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      tertiary: '#FFB627',
      error: '#CF6679',
      onError: '#000000',
      surface: '#121212',
      onSurface: WHITE,
      surfaceContainerHighest: '#26302C',
    },
  },
});

/** A walking man with a medium-dark skin tone. */
const WALKER = '\u{1F6B6}\u{1F3FE}\u200D\u2642\uFE0F';

/** A failure of ours, written the way the notice shows it. */
class ShareException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

async function capturePng(card: HTMLElement): Promise<Uint8Array> {
  const blob = await toBlob(card, {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    pixelRatio: PICTURE_RATIO,
    // The edge that sets the card apart from a dark page is no part of the picture.
    style: { margin: '0', outline: 'none' },
  }).catch(() => null);
  if (!blob || blob.size === 0) throw new ShareException('Could not create image');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Today's steps on a card in the app's dark look, shared as a picture with a line of text. */
export function ShareCardScreen({ onClose }: { onClose: () => void }) {
  const state = useAppState();
  const notice = useNotice();
  const alive = useAlive();
  const card = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);

  /** Where only the picture could go (a download), the text with its link goes to the clipboard. */
  const afterDownload = async (text: string) => {
    const copied = await copyText(text).then(
      () => true,
      () => false,
    );
    if (!alive()) return;
    notice(
      copied
        ? 'Picture downloaded. The text with its link is copied, ready to paste.'
        : 'Picture downloaded.',
    );
  };

  const share = async () => {
    setBusy(true);
    try {
      if (!card.current) throw new ShareException('Could not create image');
      const bytes = await capturePng(card.current);
      const text = `I walked ${fmtInt(state.todaySteps)} steps today on Kudra Moves ${WALKER} Join me: ${state.tracker.downloadUrl}`;
      if ((await state.tracker.shareImage(bytes, text)) === 'downloaded') await afterDownload(text);
    } catch (error) {
      if (alive()) notice(`Could not share: ${String(error)}`);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <Page title="Share my steps" onBack={onClose}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ShareCard cardRef={card} />
        <Button
          variant="contained"
          startIcon={<Share />}
          disabled={busy}
          onClick={() => void share()}
          sx={{ mt: 3, minWidth: 160 }}
        >
          {busy ? 'Preparing…' : 'Share'}
        </Button>
        {!runsAsWebPage() && (
          <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
            The image is also saved to Pictures › Kudra Moves.
          </Typography>
        )}
      </Box>
    </Page>
  );
}

function ShareCard({ cardRef }: { cardRef: RefObject<HTMLDivElement | null> }) {
  const card = useAppValue(
    (s) => ({
      steps: s.todaySteps,
      progress: s.progress,
      distance: distanceMeters(s.todaySteps, s.heightCm),
      calories: caloriesFor(s.todaySteps, s.weightKg),
      streak: s.streak.days,
      name: s.signedIn ? (s.user?.name ?? '') : '',
      date: `${s.today.getDate()} ${MONTHS[s.today.getMonth()]} ${s.today.getFullYear()}`,
    }),
    shallowEqual,
  );
  return (
    <Box
      ref={cardRef}
      role="img"
      aria-label={`Kudra Moves card: ${fmtInt(card.steps)} steps today`}
      sx={{
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '28px',
        overflow: 'hidden',
        background: BACKGROUND,
        // The gradient starts in the dark page's own colour: an edge keeps the card apart from the page.
        outline: (theme) =>
          theme.palette.mode === 'dark' ? `1px solid ${theme.palette.roles.outlineVariant}` : 'none',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        color: WHITE,
        fontFamily: (theme) => theme.typography.fontFamily,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 30,
            height: 30,
            borderRadius: '8px',
            bgcolor: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DirectionsWalk sx={{ fontSize: 20, color: WHITE }} />
        </Box>
        <Box component="span" sx={{ ml: 1, fontSize: 16, fontWeight: 800, flexGrow: 1 }}>
          Kudra Moves
        </Box>
        <Box component="span" sx={{ fontSize: 12, color: MUTED }}>
          {card.date}
        </Box>
      </Box>
      <Box sx={{ flexGrow: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ThemeProvider theme={cardTheme}>
          <ProgressRing progress={card.progress} size={170} stroke={14}>
            <Box
              component="span"
              sx={{ fontSize: 34, fontWeight: 900, letterSpacing: '-1px', lineHeight: 1.1 }}
            >
              {fmtInt(card.steps)}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: MUTED }}>
              steps today
            </Box>
          </ProgressRing>
        </ThemeProvider>
      </Box>
      <Box sx={{ flexGrow: 1 }} />
      <Box sx={STATS}>
        <CardStat value={fmtKm(card.distance)} label="distance" />
        <CardStat value={fmtInt(card.calories)} label="kcal" />
        <CardStat value={`${card.streak} 🔥`} label="day streak" />
      </Box>
      {card.name && <Box sx={{ mt: '14px', fontSize: 12, color: MUTED }}>{card.name}</Box>}
    </Box>
  );
}

// Each column is as wide as its figure, the room left over goes between them: a third of the card is too
// narrow for "10.00 km" on one line and leaves "4.53 km" touching the calories.
const STATS = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, auto)',
  justifyContent: 'space-between',
  columnGap: '16px',
} as const;

function CardStat({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 800, color: WHITE }}>
        {value}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: MUTED }}>
        {label}
      </Box>
    </Box>
  );
}
