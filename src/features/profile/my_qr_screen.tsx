/*
 * Shows the shop's payment QR and UPI ID and lets the user pick a new image, save both or share
 * them. The picked image is held in the screen's state until a save succeeds, and meanwhile it
 * takes precedence over the stored QR in both the preview and the share. Two plain functions turn
 * the field's text and the picked image into the upload form and into what is shared. Saving goes
 * through the form's validation, while sharing reads the field as it stands.
 */
import { useMemo, useState } from 'react';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import UploadIcon from '@mui/icons-material/Upload';
import type { AppUser } from '../../core/api/models';
import { useAppConfig } from '../../core/api/api_context';
import type { PickedImage } from '../../core/platform/image_picker';
import { usePlatform } from '../../core/platform/platform_context';
import { useWriteAction } from '../../core/state/write_action';
import { FormField } from '../../core/ui/form_field';
import { PageScaffold } from '../dashboard/shared_widgets';
import { BackToSettings, useProfileSave, useSignedInUser, useUserForm } from './profile_parts';
import { upiIdProblem } from './shop_identity';

export const qrImageQuality = 90;

/** The save's multipart form: "upi_id" always, "qr_code" only with a picked image. */
export function buildQrForm(upiText: string, picked: PickedImage | null): FormData {
  const form = new FormData();
  // An emptied field is sent as an empty string, not left out, so the request still states the ID.
  form.append('upi_id', upiText.trim());
  // With no new image the key is left out altogether, so a save that changes just the ID carries
  // no image value.
  if (picked) {
    form.append(
      'qr_code',
      new Blob([picked.bytes as BlobPart], { type: picked.mimeType }),
      picked.name,
    );
  }
  return form;
}

/** What "Share" hands over, or null when there is no QR at all. */
export type QrShare =
  { kind: 'file'; file: PickedImage; text?: string } | { kind: 'text'; text: string };

/**
 * Works from the text now in the field, saved or not. A picked image goes out as a file, otherwise
 * a stored QR goes out as its link; a UPI ID alone gives null. With "abc " in the field and a
 * stored QR, the text is "UPI ID: abc", a line break and the resolved link.
 */
export function qrShare(
  upiText: string,
  picked: PickedImage | null,
  user: AppUser | null,
  resolveMediaUrl: (path: string) => string,
): QrShare | null {
  const upi = upiText.trim();
  const upiLine = upi === '' ? null : `UPI ID: ${upi}`;
  if (picked)
    return upiLine ? { kind: 'file', file: picked, text: upiLine } : { kind: 'file', file: picked };
  // An empty path means that no QR is stored.
  if (user && user.qrCode !== '') {
    const lines = [...(upiLine ? [upiLine] : []), resolveMediaUrl(user.qrCode)];
    return { kind: 'text', text: lines.join('\n') };
  }
  return null;
}

/**
 * Encodes the image for use as an img source. btoa wants a string with one character per byte,
 * which the loop builds first.
 */
function dataUrl(image: PickedImage): string {
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // so the bytes go in blocks of 32,768. An image of 70,000 bytes takes three passes: 32,768,
  // 32,768 and 4,464.
  for (let i = 0; i < image.bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...image.bytes.subarray(i, i + 0x8000));
  }
  return `data:${image.mimeType};base64,${btoa(binary)}`;
}

/** `_QrPreview`: the picked image, else the stored QR, else a large QR icon. */
function QrPreview({ user, picked }: { user: AppUser | null; picked: PickedImage | null }) {
  const config = useAppConfig();
  // Encoding walks through the whole image, so the result is kept until another image is picked or
  // the pick is cleared.
  const pickedUrl = useMemo(() => (picked ? dataUrl(picked) : null), [picked]);
  const storedUrl = user && user.qrCode !== '' ? config.resolveMediaUrl(user.qrCode) : null;
  // Holds the address that failed instead of a plain flag. When the stored QR gets a different
  // address, the comparison below no longer matches and the new image is tried without a reset.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  let content;
  if (pickedUrl) {
    content = <PreviewImage src={pickedUrl} alt="Chosen QR code, not saved yet" />;
  } else if (storedUrl && brokenUrl === storedUrl) {
    content = (
      <BrokenImageIcon titleAccess="The saved QR code cannot be shown" sx={{ fontSize: 64 }} />
    );
  } else if (storedUrl) {
    content = (
      <PreviewImage
        src={storedUrl}
        alt="Saved payment QR code"
        onError={() => setBrokenUrl(storedUrl)}
      />
    );
  } else {
    content = <QrCode2Icon titleAccess="No QR code yet" sx={{ fontSize: 96 }} />;
  }
  // The frame has the same size for an image and for an icon, so the page below does not jump when
  // the content changes.
  return (
    <Box
      sx={(theme) => ({
        width: 280,
        height: 280,
        maxWidth: '100%',
        mx: 'auto',
        flexShrink: 0,
        boxSizing: 'border-box',
        border: `1px solid ${theme.palette.app?.outlineVariant ?? theme.palette.text.primary}`,
        borderRadius: '8px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
      })}
    >
      {content}
    </Box>
  );
}

/**
 * "contain" scales the picture to fit without cropping, since a QR code with its edges cut off may
 * not scan.
 */
function PreviewImage({ src, alt, onError }: { src: string; alt: string; onError?: () => void }) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={onError}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

interface QrValues {
  upi: string;
}

const qrValues = (user: AppUser): QrValues => ({ upi: user.upiId });

/** The shop's payment QR and UPI ID: pick a new image, save both, share them. */
export function MyQrScreen() {
  const user = useSignedInUser();
  const config = useAppConfig();
  const { imagePicker, share } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // The field starts empty and takes its text from the user through the mapping above.
  const form = useUserForm(user, { upi: '' }, qrValues);

  // The image is passed in with the ID, so the form is built from the values at the moment of the
  // press.
  const save = useProfileSave(
    (args: { upi: string; picked: PickedImage | null }) => buildQrForm(args.upi, args.picked),
    () => {
      // Runs after a successful save. Clearing the pick returns preview and sharing to the stored
      // QR; after a failure the pick stays for another try.
      setPicked(null);
      enqueueSnackbar('QR details updated');
    },
  );

  const pick = useWriteAction<void, PickedImage | null>({
    write: () => imagePicker.pickImage({ quality: qrImageQuality }),
    onSuccess: (image) => {
      // A null result means no image was chosen, and an earlier pick is then kept.
      if (image) setPicked(image);
    },
  });

  // The web sheet resolves with how it ended; a download or a copy is worth saying.
  const shareQr = useWriteAction<QrShare, unknown>({
    write: (_repository, what) =>
      what.kind === 'file' ? share.shareFiles([what.file], what.text) : share.shareText(what.text),
    // The outcome is untyped, so it is compared with the two known words; other outcomes show no
    // message.
    onSuccess: (outcome, what) => {
      if (outcome === 'downloaded' && what.kind === 'file')
        enqueueSnackbar(`Saved ${what.file.name}`);
      if (outcome === 'copied') enqueueSnackbar('Copied to the clipboard');
    },
  });

  const _shareQr = () => {
    // Reads the field at the moment of the press and does not validate it, so an ID that could not
    // be saved can still be shared.
    const what = qrShare(form.getValues('upi'), picked, user, (p) => config.resolveMediaUrl(p));
    if (what) shareQr.run(what);
    else enqueueSnackbar('Upload a QR code first.');
  };

  // Share is disabled only when there is neither a user nor a picked image. A user without a QR
  // can still press it and is told to upload one.
  return (
    <PageScaffold title="My QR" action={<BackToSettings />}>
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 1 }}>
        <QrPreview user={user} picked={picked} />
        <Box sx={{ height: 16 }} />
        <FormField
          control={form.control}
          name="upi"
          label="UPI ID"
          icon={<AccountBalanceIcon />}
          autoComplete="off"
          validate={upiIdProblem}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '12px' }}>
          <Button variant="outlined" startIcon={<UploadIcon />} onClick={() => pick.run()}>
            Upload QR
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            disabled={user === null && picked === null}
            onClick={_shareQr}
          >
            Share
          </Button>
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            loading={save.pending}
            // A refused UPI ID shows its reason under the field and is never saved.
            onClick={() => void form.handleSubmit(({ upi }) => save.run({ upi, picked }))()}
          >
            Save QR
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
