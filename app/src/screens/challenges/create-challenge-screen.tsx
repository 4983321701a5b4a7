/*
 * Collects the name, dates and mystery switch of a new challenge and sends them in one request.
 * The date rules live in `challenge-dates`: each picker or switch change passes the current dates
 * through one of its functions, which returns a new value for the state. Submitting checks the
 * name, locks the button and then either closes the page with the new id or shows the error and
 * unlocks the button.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AllInclusive from '@mui/icons-material/AllInclusive';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import StopOutlined from '@mui/icons-material/StopOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { MAX_CHALLENGE_MEMBERS_TEXT } from '@kudra/contract';
import { dayKey } from '../../logic/stats';
import { Page, useAlive } from '../../navigation';
import { errorText } from '../../services/api';
import { createChallenge } from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { ErrorText } from '../../widgets/lists';
import { Panel } from '../../widgets/panel';
import { ROW_LAYOUT, SettingsValue } from '../../widgets/settings-row';
import { SwitchRow } from '../../widgets/switch-row';
import {
  dateFields,
  endBounds,
  initialDates,
  pickedDay,
  startBounds,
  withEnd,
  withOngoing,
  withStart,
  type ChallengeDates,
  type PickerBounds,
} from './challenge-dates';
import { fmtDateWithYear } from './challenge-text';

/**
 * Compared with the trimmed name, so " A " counts as one character and is refused.
 */
const MIN_NAME_LENGTH = 2;

export interface CreateChallengeScreenProps {
  /** Closes the page with the new challenge's id; going back closes it with none. */
  onClose: (id?: string) => void;
}

/** A new private challenge: its name, dates and mystery mode. Going back discards it and sends nothing. */
export function CreateChallengeScreen({ onClose }: CreateChallengeScreenProps) {
  const state = useAppState();
  const alive = useAlive();
  const [name, setName] = useState('');
  // The initializer function runs only on the first render, so later renders do not move the dates
  // the user sees. Later changes use updater functions, so each builds on the latest dates and not
  // on those of an older render.
  const [dates, setDates] = useState<ChallengeDates>(() => initialDates(new Date()));
  const [mystery, setMystery] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The pickers' limits follow the clock, so a screen left open past midnight offers the right days.
  const today = new Date();

  // Runs on form submit. A name that is too short stops here, before the button is locked and
  // without a request.
  const save = async () => {
    const trimmed = name.trim();
    if (trimmed.length < MIN_NAME_LENGTH) {
      setError('Give your challenge a name');
      return;
    }
    // Disables the submit button while the request runs, which also stops Enter from submitting
    // the form once the button is drawn disabled.
    setBusy(true);
    setError(null);
    try {
      // `dateFields` supplies `start_date` and `end_date` as day keys, with a null end for an
      // ongoing challenge. A default week from 20 December 2026 is sent as 2026-12-20 and
      // 2026-12-26.
      const id = await createChallenge(state.api, {
        name: trimmed,
        ...dateFields(dates),
        mystery_mode: mystery,
      });
      // A page that has closed in the meantime ignores the answer, although the request itself was
      // not cancelled.
      if (alive()) onClose(id);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, so after an error the user can correct the form and
      // submit again.
      if (alive()) setBusy(false);
    }
  };

  return (
    <Page title="New challenge" onBack={() => onClose()}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state. As `noValidate` turns off the browser's own checks, the name check in
          // `save` is what the user meets.
          event.preventDefault();
          void save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 3 }}
      >
        <TextField
          fullWidth
          label="Challenge name"
          placeholder="e.g. Surulere Walk Squad"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: 60, enterKeyHint: 'done' } }}
        />
        <Panel padding={0}>
          <DateRow
            icon={<PlayArrowOutlined />}
            title="Starts"
            date={dates.start}
            bounds={startBounds(today)}
            onPick={(day) => setDates((current) => withStart(current, day))}
          />
          <Divider />
          <SwitchRow
            icon={<AllInclusive />}
            title="Ongoing (no end date)"
            checked={dates.end === null}
            onChange={(ongoing) => setDates((current) => withOngoing(current, ongoing))}
          />
          {dates.end !== null && (
            <>
              <Divider />
              <DateRow
                icon={<StopOutlined />}
                title="Ends"
                date={dates.end}
                bounds={endBounds(dates, today)}
                onPick={(day) => setDates((current) => withEnd(current, day))}
              />
            </>
          )}
          <Divider />
          <SwitchRow
            icon={<VisibilityOffOutlined />}
            title="Mystery Mode"
            subtitle="Hide today's step counts until tomorrow"
            checked={mystery}
            onChange={setMystery}
          />
        </Panel>
        {error && <ErrorText>{error}</ErrorText>}
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 48 }}>
          Create challenge
        </Button>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Up to {MAX_CHALLENGE_MEMBERS_TEXT} people can join with your invite code.
        </Typography>
      </Box>
    </Page>
  );
}

/**
 * The same `bounds` limit the native picker and clamp the value that comes back from it.
 */
interface DateRowProps {
  icon: ReactNode;
  title: string;
  date: Date;
  bounds: PickerBounds;
  /**
   * Called with a day inside the bounds, and not at all when the input is cleared.
   */
  onPick: (day: Date) => void;
}

/**
 * A settings row that opens the system date picker. The date input lies invisibly over the whole row, so a
 * tap anywhere on it reaches the input (Android opens its picker on a tap); elsewhere `showPicker` opens it.
 */
function DateRow({ icon, title, date, bounds, onPick }: DateRowProps) {
  // The date appears twice in different forms: as readable text such as "5 Mar 2025" for the eye,
  // and as the day key 2025-03-05 that a date input needs as its value. Since the input is
  // transparent, the row shows keyboard focus through `:focus-within`.
  return (
    <Box
      component="label"
      sx={{
        ...ROW_LAYOUT,
        position: 'relative',
        cursor: 'pointer',
        '&:focus-within': { bgcolor: 'action.focus' },
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary' }} aria-hidden="true">
        {icon}
      </Box>
      <Typography sx={{ flexGrow: 1, fontWeight: 500 }}>{title}</Typography>
      <SettingsValue>{fmtDateWithYear(date)}</SettingsValue>
      <Box
        component="input"
        type="date"
        value={dayKey(date)}
        min={bounds.min}
        max={bounds.max}
        required
        onClick={(event) => {
          try {
            // Browsers allow this only during a user action, so it has to be called directly in
            // the click handler.
            event.currentTarget.showPicker();
          } catch {
            // Not supported or not allowed here: the input's own behaviour applies.
          }
        }}
        onChange={(event) => {
          // The `min` and `max` attributes do not stop a typed date from falling outside them, so
          // the value is clamped here: with a minimum of 2026-11-20, typing 2026-01-01 picks
          // 2026-11-20.
          const day = pickedDay(event.currentTarget.value, bounds);
          // Null means the input was cleared, and the date chosen before is kept.
          if (day) onPick(day);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          p: 0,
          m: 0,
        }}
      />
    </Box>
  );
}
