/*
 * Searches for people as the user types or submits, and lists them with a button that sends a
 * friend request. What a row's button shows comes first from the requests made during this visit,
 * then from the friends and sent requests loaded when the page opened. Answers can arrive after
 * the page has gone, so state is written only after an `alive()` check. Whether a request
 * succeeded is kept apart in a ref, which the back action hands to `onClose`.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import { Page, useAlive } from '../../navigation';
import {
  getFriendRequests,
  getFriends,
  requestFriend,
  searchUsers,
  type PersonSummary,
} from '../../services/protocol';
import { useAppState } from '../../state/use-app-state';
import { errorText, type Api } from '../../services/api';
import { PersonRow, RowList } from '../../widgets/lists';

/**
 * Milliseconds without typing before a search starts. Four letters typed 100 ms apart cause one
 * search, 350 ms after the last.
 */
const SEARCH_DELAY_MS = 350;
/**
 * Counted after trimming, so " a " has length 1 and is not searched.
 */
const MIN_QUERY_LENGTH = 2;

export interface AddFriendScreenProps {
  /** Called each time a friend request succeeds. */
  onAdded: () => void;
  /** Closes the page with whether at least one request succeeded during this visit. */
  onClose: (added: boolean) => void;
}

/** Finds people by username or name and sends them friend requests. */
export function AddFriendScreen({ onAdded, onClose }: AddFriendScreenProps) {
  const state = useAppState();
  const alive = useAlive();
  // The field is left uncontrolled so typing does not re-render the list; searches read it directly.
  const field = useRef<HTMLInputElement>(null);
  // The waiting search timer, kept in a ref so that it outlives renders and replacing it causes
  // none.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, because no markup depends on it and the back action must read the latest value.
  const added = useRef(false);
  const [results, setResults] = useState<PersonSummary[]>([]);
  // Keyed by handle. A missing key means nothing was sent in this visit or the last attempt
  // failed; `knownStatus` then decides.
  const [statusByHandle, setStatusByHandle] = useState<Record<string, string>>({}); // "sending", then the service's answer
  const [feedback, setFeedback] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  /** The text whose search was answered last; "No one found" is only for an answer that came. */
  const [answered, setAnswered] = useState<string | null>(null);
  /** Who is a friend or asked already, as the service knew when the page opened. */
  const [known, setKnown] = useState<KnownPeople>(NOBODY_KNOWN);

  // Stops a waiting search from starting after unmount. A request already under way is not
  // cancelled; the `alive()` checks deal with its answer.
  useEffect(() => () => clearTimeout(debounce.current), []);

  useEffect(() => {
    // Without these lists every row offers "Add", and the service answers a repeated request itself.
    knownPeople(state.api).then((people) => alive() && setKnown(people), ignore);
  }, [state, alive]);

  // The ref is still null during the first render, which reads the text as empty.
  const currentQuery = () => field.current?.value.trim() ?? '';

  const search = async (query: string) => {
    // Text that is too short clears the list without asking the service.
    if (query.length < MIN_QUERY_LENGTH) {
      setResults([]);
      return;
    }
    setSearching(true);
    try {
      // The field can change during this wait. If "an" was asked and the field now holds "ann",
      // the answer for "an" changes nothing.
      const found = await searchUsers(state.api, query);
      // An answer for a text the user has typed past is dropped.
      if (alive() && currentQuery() === query) {
        setResults(found);
        setAnswered(query);
      }
    } catch (e) {
      if (!alive()) return;
      setFeedback(errorText(e));
      // With no answered text, "No one found" cannot appear beside the error.
      setAnswered(null);
    } finally {
      // Runs after the early return in the catch block too, so it needs its own check.
      if (alive()) setSearching(false);
    }
  };

  // Each change restarts the wait. The text is read when the timer fires, not when it is set, so
  // the search uses what the field holds by then.
  const onChanged = () => {
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void search(currentQuery()), SEARCH_DELAY_MS);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page; the search then starts
    // without the typing delay.
    event.preventDefault();
    void search(currentQuery());
  };

  const add = async (handle: string) => {
    // Updates from the previous map, because requests to several people can overlap and a map
    // captured earlier would drop another handle's status. "sending" also replaces the button with
    // a spinner, so the row takes no second tap meanwhile.
    setStatusByHandle((all) => ({ ...all, [handle]: 'sending' }));
    setFeedback(null);
    try {
      const status = await requestFriend(state.api, handle);
      // Recorded and reported before the `alive()` check: the request has succeeded even if the
      // page was closed while waiting.
      added.current = true;
      onAdded();
      if (!alive()) return;
      setStatusByHandle((all) => ({ ...all, [handle]: status }));
      setFeedback(
        status === 'accepted' ? `You are now friends with @${handle}` : `Request sent to @${handle}`,
      );
    } catch (e) {
      if (!alive()) return;
      // Removing the key takes the row back to its earlier status, normally the "Add" button, so
      // the user can try again. The map is copied because React state must not be changed in
      // place.
      setStatusByHandle((all) => {
        const rest = { ...all };
        delete rest[handle];
        return rest;
      });
      setFeedback(errorText(e));
    }
  };

  // The last condition ties the message to the text now in the field: an empty answer for "zz"
  // says nothing about "zzy".
  const showNoOne =
    !searching &&
    results.length === 0 &&
    currentQuery().length >= MIN_QUERY_LENGTH &&
    answered === currentQuery();
  return (
    <Page title="Add a friend" onBack={() => onClose(added.current)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, pt: 1, pb: 3 }}>
        <Box component="form" role="search" onSubmit={onSubmit}>
          <TextField
            inputRef={field}
            autoFocus
            fullWidth
            variant="filled"
            hiddenLabel
            placeholder="Search by username or name"
            onChange={onChanged}
            slotProps={{
              htmlInput: {
                'aria-label': 'Search by username or name',
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                enterKeyHint: 'search',
              },
              input: {
                disableUnderline: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment: searching ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label="Searching" />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </Box>
        {feedback && (
          <Typography role="status" color="primary" sx={{ fontWeight: 600 }}>
            {feedback}
          </Typography>
        )}
        {showNoOne && (
          <Typography variant="body2" color="text.secondary">
            No one found. Check the username and try again.
          </Typography>
        )}
        {results.length > 0 && (
          <RowList label="People found">
            {results.map((person, index) => (
              <PersonRow key={`${person.handle}-${index}`} person={person} subtitle={`@${person.handle}`}>
                <AddButton
                  handle={person.handle}
                  status={statusByHandle[person.handle] ?? knownStatus(known, person)}
                  onAdd={() => void add(person.handle)}
                />
              </PersonRow>
            ))}
          </RowList>
        )}
      </Box>
    </Page>
  );
}

/**
 * The two sets use different keys, ids for friends and handles for requests, so each lookup must
 * use the matching one.
 */
interface KnownPeople {
  /** Ids of friends. */
  friends: ReadonlySet<string>;
  /** Handles asked by this walker, still waiting. */
  requested: ReadonlySet<string>;
}

const NOBODY_KNOWN: KnownPeople = { friends: new Set(), requested: new Set() };

/**
 * Handles a failed load of the known people, which would otherwise be an unhandled rejection.
 */
function ignore(): void {}

async function knownPeople(api: Api): Promise<KnownPeople> {
  // Both requests run at the same time; if either fails, neither list is used.
  const [friends, requests] = await Promise.all([getFriends(api), getFriendRequests(api)]);
  // Ids become strings here and in `knownStatus`, since a set treats 7 and "7" as different.
  return {
    friends: new Set(friends.map((friend) => String(friend.id))),
    requested: new Set(requests.outgoing.map((person) => person.handle)),
  };
}

/** "accepted" for a friend, "pending" for someone already asked, as the add button shows them. */
function knownStatus(known: KnownPeople, person: PersonSummary): string | undefined {
  // Without the null check, a person lacking an id would be looked up as "null" and match a friend
  // lacking one. Friends are tested first, so "accepted" wins over "pending".
  if (person.id !== null && known.friends.has(String(person.id))) return 'accepted';
  return known.requested.has(person.handle) ? 'pending' : undefined;
}

/**
 * A status other than the three tested here, including undefined, leaves the "Add" button in
 * place.
 */
function AddButton({ handle, status, onAdd }: { handle: string; status?: string; onAdd: () => void }) {
  if (status === 'sending')
    return <CircularProgress size={22} aria-label={`Sending request to @${handle}`} />;
  if (status === 'accepted') return <Chip label="Friends" />;
  if (status === 'pending') return <Chip label="Requested" />;
  return (
    <Button
      aria-label={`Add @${handle}`}
      onClick={onAdd}
      sx={(theme) => ({
        borderRadius: '20px',
        px: 2,
        color: theme.palette.roles.onSecondaryContainer,
        bgcolor: theme.palette.roles.secondaryContainer,
        '&:hover': { bgcolor: alpha(theme.palette.roles.secondaryContainer, 0.8) },
      })}
    >
      Add
    </Button>
  );
}
