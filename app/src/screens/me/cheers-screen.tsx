/*
 * Fetches the received cheers when the screen opens, lists them, then marks them read and
 * refreshes the shared unread state. The steps run strictly in that order, and a failure in
 * fetching or marking ends the sequence there. Each record becomes a row with its sender, symbol,
 * message and time.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Page, useAlive } from '../../navigation';
import { getCheers, markCheersRead, type CheerRecord } from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { PersonRow } from '../../widgets/lists';
import { formatCheerTime } from './cheers-time';

const SYMBOLS = new Map([
  ['cheer', '👏'],
  ['taunt', '😜'],
  ['nudge', '👉'],
]);

/** The cheers, taunts and nudges friends have sent; opening it marks them all read. */
export function CheersScreen({ onClose }: { onClose: () => void }) {
  const state = useAppState();
  const alive = useAlive();
  // Null means still loading and shows the spinner; an empty array shows the "Nothing yet" text.
  const [cheers, setCheers] = useState<CheerRecord[] | null>(null);

  useEffect(() => {
    const load = async () => {
      let received: CheerRecord[];
      try {
        received = await getCheers(state.api);
      } catch {
        // An inbox that cannot be read shows its empty state; there is nothing to mark.
        if (alive()) setCheers([]);
        return;
      }
      // Only the state update depends on the screen being alive: if it closes during the fetch,
      // the cheers are still marked read.
      if (alive()) setCheers(received);
      try {
        await markCheersRead(state.api);
      } catch {
        // The list stays on screen and the unread count keeps its value, so the badges still show them unread.
        return;
      }
      // Runs only after marking succeeded, so the refresh cannot overtake it and bring back the
      // old count.
      await state.refreshCheers();
    };
    void load();
  }, [state, alive]);

  return (
    <Page title="Cheers & taunts" onBack={onClose}>
      {cheers === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : cheers.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', pt: 8, px: 3 }}>
          Nothing yet. Cheer a friend first!
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Cheers"
          sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, pb: 3, display: 'grid', gap: 1.25 }}
        >
          {cheers.map((cheer, index) => (
            <CheerRow key={index} cheer={cheer} />
          ))}
        </Box>
      )}
    </Page>
  );
}

/**
 * An unknown kind gets no symbol. The kind also stands in for a null or missing message, but an
 * empty message stays empty.
 */
function CheerRow({ cheer }: { cheer: CheerRecord }) {
  // Text that cannot be read as a time gives an empty string, and the row then leaves the caption
  // out.
  const time = formatCheerTime(cheer.created_at);
  return (
    <PersonRow
      person={{ name: cheer.from_name, avatar_color: cheer.from_color }}
      title={
        <Typography
          sx={{ fontWeight: 600 }}
        >{`${cheer.from_name} ${SYMBOLS.get(cheer.kind) ?? ''}`}</Typography>
      }
      subtitle={
        <Typography variant="body2" color="text.secondary">
          {cheer.message ?? cheer.kind}
        </Typography>
      }
    >
      {time && (
        <Typography variant="caption" color="text.secondary">
          {time}
        </Typography>
      )}
    </PersonRow>
  );
}
