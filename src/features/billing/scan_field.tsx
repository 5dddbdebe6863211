/*
 * Turns a scanned, pasted, typed or photographed code into one product choice and hands it to the
 * caller. The text field and the camera both end in `submit`, which queues each code on a single
 * promise chain. A queued code is tried as a barcode first and then searched as a name, which ends
 * in a choice handed over, a list to pick from or a message under the field. The camera view is
 * mounted only while its sheet is open, and mounting and unmounting it is what starts and stops
 * the camera.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { usePlatform } from '../../core/platform/platform_context';
import { useRetailerRepository } from '../../core/api/api_context';
import { errorText, providerQueryKey, useSessionEpoch, type Provider } from '../../core/state';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { barcodeProductProvider, billProductsProvider } from '../dashboard/data_providers';
import { choiceKey, choiceText, pickerRows, scannedChoice, type LineChoice } from './bill_choices';

/** How many matches of a typed name are offered under the field. */
const MATCHES_SHOWN = 8;

/**
 * Reads a provider's value once, for an event rather than for what is drawn; the answer
 * lands in the same cache that `useProvider` reads.
 */
function useProviderRead<T, K>(provider: Provider<T, K, unknown>): (key: K) => Promise<T> {
  const queryClient = useQueryClient();
  const repository = useRetailerRepository();
  // The epoch is part of the query key, so an answer cached under one session epoch is not found
  // under another.
  const epoch = useSessionEpoch();
  return useCallback(
    (key: K) =>
      queryClient.fetchQuery({
        // An unwatched provider's filter revision is always 0.
        queryKey: providerQueryKey(provider.name, key, 0, epoch),
        // A failed fetch rejects the promise returned to the caller; `submit` relies on that to
        // show the error text.
        queryFn: () => provider.options.fetch({ repository, key, filter: undefined }),
      }),
    [queryClient, repository, epoch, provider],
  );
}

/**
 * "Scan or search": a scanner types the code and Enter (or a code is pasted); each code is
 * looked up in turn and its product, or the variant carrying it, handed to `onProduct`. A text
 * that is no barcode is searched by name (and SKU): one match is billed at once, several are
 * offered under the field. The field keeps the focus so the next scan follows at once.
 */
export const ScanField = memo(function ScanField({
  onProduct,
}: {
  onProduct: (choice: LineChoice) => void;
}) {
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  // A count, not a flag: two codes entered quickly take it from 0 to 2, and the spinner stays
  // until both have settled.
  const [pending, setPending] = useState(0);
  const [cameraOpen, setCameraOpen] = useState(false);
  // The searched text is kept beside its choices because the field is already empty when they are
  // drawn.
  const [matches, setMatches] = useState<{ text: string; choices: LineChoice[] } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const { enqueueSnackbar } = useSnackbar();
  const lookUp = useProviderRead(barcodeProductProvider);
  const search = useProviderRead(billProductsProvider);
  // Codes are looked up one after another, so lines are added in the order scanned.
  const chain = useRef<Promise<void>>(Promise.resolve());

  const submit = (raw: string) => {
    // Spaces around a code are dropped, and a text of nothing but spaces leaves the message,
    // matches and queue untouched.
    const code = raw.trim();
    if (code === '') return;
    // Cleared before the lookup starts, not after it; otherwise the next scan's characters would
    // be appended to this code.
    setText('');
    setPending((n) => n + 1);
    setMatches(null);
    // Each link waits for the one before it: if the first code takes 900 ms and the second 50 ms,
    // the second lookup still starts after the first has ended. The link catches its own errors,
    // because a rejected chain would skip every code queued after it.
    chain.current = chain.current.then(async () => {
      try {
        const product = await lookUp(code);
        if (product !== null) {
          setMessage('');
          // The `finally` below still runs on this return, so the pending count goes down on this
          // path too.
          onProduct(scannedChoice(product, code));
          return;
        }
        // No barcode: the text may be a name (or SKU), as the field's label offers.
        const choices = pickerRows(await search(code)).flatMap((row) =>
          row.kind === 'option' ? [row.choice] : [],
        );
        // Taking the first choice is not enough to bill it: with three choices `only` is set as
        // well, so the length is checked too. No choices gives a message, one is handed over, and
        // more are listed.
        const [only] = choices;
        if (only && choices.length === 1) {
          setMessage('');
          onProduct(only);
        } else if (choices.length > 1) {
          setMessage('');
          setMatches({ text: code, choices });
        } else {
          // A text of digits alone, such as 8901, is reported as a missing barcode; one with any
          // other character, such as "rice 5", is reported as matching no name, SKU or barcode.
          setMessage(
            /^\d+$/.test(code)
              ? `No product with barcode ${code}`
              : `No product with the name, SKU or barcode ${code}`,
          );
        }
      } catch (error) {
        setMessage(errorText(error));
      } finally {
        // The updater form matters here: this runs long after the render that queued it, when a
        // captured count would be out of date.
        setPending((n) => n - 1);
      }
    });
  };

  return (
    <Box sx={{ width: 580, maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          fullWidth
          label="Scan or search"
          value={text}
          inputRef={input}
          autoComplete="off"
          error={message !== ''}
          helperText={message || ' '}
          onChange={(e) => {
            setText(e.target.value);
            if (message) setMessage('');
          }}
          onKeyUp={(e) => {
            if (e.key === 'Escape') setMatches(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // A scanner's Enter must never submit the bill.
              e.preventDefault();
              submit(text);
            }
          }}
          onPaste={(e) => {
            const pasted = e.clipboardData.getData('text');
            // Only a paste into an empty field is looked up at once. With text already there, the
            // paste is ordinary editing and waits for Enter.
            if (text === '' && pasted.trim() !== '') {
              // Without this the browser would still insert the pasted text into the field that
              // `submit` clears.
              e.preventDefault();
              submit(pasted);
            }
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <QrCodeScannerIcon />
                </InputAdornment>
              ),
              endAdornment:
                pending > 0 ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} thickness={4} aria-label="Looking up" />
                  </InputAdornment>
                ) : null,
            },
            htmlInput: { enterKeyHint: 'go', 'aria-describedby': undefined },
            formHelperText: { role: message ? 'alert' : undefined } as object,
          }}
        />
        <Tooltip title="Scan with camera">
          <IconButton
            aria-label="Scan with camera"
            onClick={() => setCameraOpen(true)}
            sx={{ mt: 1 }}
          >
            <PhotoCameraIcon />
          </IconButton>
        </Tooltip>
        <BottomSheet open={cameraOpen} onClose={() => setCameraOpen(false)} label="Scan a barcode">
          {cameraOpen ? (
            <CameraView
              onCode={(code) => {
                // Closing the sheet unmounts the camera view. The code then takes the same queue
                // as a typed one, and focus returns to the field for the next scan.
                setCameraOpen(false);
                submit(code);
                input.current?.focus();
              }}
              onFailure={(text) => {
                setCameraOpen(false);
                // Shown as a snackbar because the sheet that held the camera has just been closed.
                enqueueSnackbar(text);
              }}
            />
          ) : null}
        </BottomSheet>
      </Box>
      {matches ? (
        <MatchList
          matches={matches}
          onChoose={(choice) => {
            setMatches(null);
            onProduct(choice);
            input.current?.focus();
          }}
        />
      ) : null}
    </Box>
  );
});

/** The products a typed name matched, to choose the one to bill. */
function MatchList({
  matches,
  onChoose,
}: {
  matches: { text: string; choices: LineChoice[] };
  onChoose: (choice: LineChoice) => void;
}) {
  // With 11 matches, 8 are listed and `more` is 3, while the heading still counts all 11. With 8
  // or fewer, `more` is 0 and the hint is left out.
  const shown = matches.choices.slice(0, MATCHES_SHOWN);
  const more = matches.choices.length - shown.length;
  return (
    <Paper variant="outlined">
      <Typography id="scan-matches" sx={{ px: 2, pt: 1, fontWeight: 700 }}>
        {`${matches.choices.length} products match ${matches.text}`}
      </Typography>
      <List dense aria-labelledby="scan-matches">
        {shown.map((choice) => (
          <ListItem key={choiceKey(choice)} disablePadding>
            <ListItemButton onClick={() => onChoose(choice)}>{choiceText(choice)}</ListItemButton>
          </ListItem>
        ))}
      </List>
      {more > 0 ? (
        <Typography color="text.secondary" sx={{ px: 2, pb: 1 }}>
          {`${more} more: type more of the name`}
        </Typography>
      ) : null}
    </Paper>
  );
}

/** The camera picture while it reads; the camera runs only while this is shown. */
function CameraView({
  onCode,
  onFailure,
}: {
  onCode: (code: string) => void;
  onFailure: (text: string) => void;
}) {
  const { barcodeScanner } = usePlatform();
  const video = useRef<HTMLVideoElement>(null);
  const [started, setStarted] = useState(false);
  // The parent passes new handler functions on each render. Reading them through this ref keeps
  // them out of the camera effect's dependencies, so a parent render does not restart the camera.
  const latest = useRef({ onCode, onFailure });
  useLayoutEffect(() => {
    latest.current = { onCode, onFailure };
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stop: (() => void) | null = null;
    // Set once a code is read, the scanner reports an error or the view unmounts. From then on no
    // callback reaches the parent, so one opening of the camera yields at most one code.
    let done = false;
    barcodeScanner
      .start(
        element,
        (code) => {
          if (done) return;
          done = true;
          // `stop` is still null if a code arrives before `start` has resolved; the camera is then
          // stopped when it resolves.
          stop?.();
          latest.current.onCode(code);
        },
        (error) => {
          if (done) return;
          done = true;
          latest.current.onFailure(errorText(error));
        },
      )
      .then((stopCamera) => {
        // Starting is asynchronous, so the view may be gone, or a code read, by now. The camera is
        // then stopped here, since the cleanup had no stop function to call.
        if (done) stopCamera();
        else {
          stop = stopCamera;
          setStarted(true);
        }
      })
      .catch((error: unknown) => {
        // Handles a `start` that rejects; after an unmount the error is dropped, as nobody is
        // waiting for it.
        if (!done) latest.current.onFailure(errorText(error));
      });
    return () => {
      done = true;
      // After a successful read this calls the stop function a second time, so a scanner's stop
      // must tolerate being called twice.
      stop?.();
    };
  }, [barcodeScanner]);

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Scan a barcode
      </Typography>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 480,
          aspectRatio: '4 / 3',
          bgcolor: 'common.black',
          borderRadius: 2,
          overflow: 'hidden',
        }}
      >
        <video
          ref={video}
          muted
          playsInline
          aria-label="Camera"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {started ? null : (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
            role="status"
          >
            <CircularProgress size={28} aria-label="Starting the camera" />
          </Box>
        )}
      </Box>
      <Typography color="text.secondary" aria-live="polite">
        {started ? 'Hold the barcode inside the frame' : 'Starting the camera…'}
      </Typography>
    </Box>
  );
}
