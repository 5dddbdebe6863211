/*
 * Offers price labels for a product or one of its variants and sends them to the platform's
 * printer as a PDF. The product and variants are reduced to a list of printable subjects, and the
 * dialog's selection, label count and button state all follow from the current one. Opening the
 * dialog or picking another subject sets the count again from that subject's stock. Submitting
 * validates the count, builds the PDF and prints it; the dialog closes on success and stays open
 * on failure. A caller must render both returned elements, since the button only changes state
 * that the dialog shows.
 */
import { useState, type ReactElement } from 'react';
import { useForm } from 'react-hook-form';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import NumbersIcon from '@mui/icons-material/Numbers';
import PrintIcon from '@mui/icons-material/Print';
import type { Product, ProductVariant } from '../../core/api/models';
import { usePlatform } from '../../core/platform/platform_context';
import { errorText } from '../../core/state';
import { FormField } from '../../core/ui/form_field';
import { moneyFormat } from '../../core/ui/formats';
import { labelsForStock } from './barcode_labels';

/**
 * Equals ten full sheets at the 24 labels per sheet named in the dialog.
 */
const MAX_LABELS = 240;

/** What one run of labels is for: the product itself or one of its variants. */
export interface LabelSubject {
  /**
   * Identifies the subject in the selection. The "variant-" prefix keeps variant ids apart from
   * the fixed key "product".
   */
  readonly key: string;
  /** The name printed on the label (a variant's under its product's). */
  readonly name: string;
  /**
   * Never empty in the list that labelSubjects returns. It is used for the barcode and in the
   * PDF's file name.
   */
  readonly code: string;
  readonly price: number;
  readonly stock: number;
}

/** The product and each of its variants that has a code (its barcode, else its SKU). */
export function labelSubjects(
  product: Product,
  variants: readonly ProductVariant[] = product.variants,
): LabelSubject[] {
  // Uses || after trim, so a barcode of spaces counts as missing and the SKU takes its place; ??
  // would keep the empty string.
  const own: LabelSubject = {
    key: 'product',
    name: product.name,
    code: product.barcode.trim() || product.sku.trim(),
    price: product.sellingPrice,
    stock: product.inventory.quantity,
  };
  // A variant without a name is labelled with its SKU. If that is empty too, the trim removes the
  // space left after the product's name.
  const forVariants = variants.map((v): LabelSubject => ({
    key: `variant-${v.id}`,
    name: `${product.name} ${v.variantName || v.sku}`.trim(),
    code: v.barcode.trim() || v.sku.trim(),
    price: v.sellingPrice,
    stock: v.inventory.quantity,
  }));
  // The product comes first, so it is the default choice whenever it has a code; otherwise the
  // first variant with a code is.
  return [own, ...forVariants].filter((s) => s.code !== '');
}

/**
 * "Print labels": price labels with the barcode of the product or of one of its variants, one
 * per unit of that one's stock or a number chosen.
 */
export function useLabelsDialog(
  product: Product,
  variants: readonly ProductVariant[] = product.variants,
): {
  labelsButton: ReactElement;
  labelsDialog: ReactElement;
} {
  const { print } = usePlatform();
  const { enqueueSnackbar } = useSnackbar();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const form = useForm<{ count: string }>({
    defaultValues: { count: '1' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const subjects = labelSubjects(product, variants);
  const [chosenKey, setChosenKey] = useState('');
  // Looked up again on each render. An empty key, or one whose variant has disappeared, falls back
  // to the first subject, and without subjects this is undefined.
  const subject = subjects.find((s) => s.key === chosenKey) ?? subjects[0];
  const code = subject?.code ?? '';

  // Changes the key and the count together, so a count meant for one subject is not carried over
  // to another. The reset also clears an earlier validation error.
  const choose = (next: LabelSubject | undefined) => {
    setChosenKey(next?.key ?? '');
    form.reset({ count: String(labelsForStock(next?.stock ?? 1)) });
  };
  // Starts afresh at each opening: the choice and count from a previous, possibly cancelled, run
  // are dropped.
  const show = () => {
    choose(subjects[0]);
    setOpen(true);
  };

  // The callback runs only when validation passes, so Number(count) is a whole number from 1 to
  // 240 here.
  const submit = form.handleSubmit(async ({ count }) => {
    if (!subject) return;
    setBusy(true);
    try {
      const { buildLabelsPdf } = await import('./barcode_labels');
      const item = { name: subject.name, price: moneyFormat(subject.price), code };
      // Each label is the same item, repeated: a count of "5" gives an array of five references to
      // it.
      const bytes = await buildLabelsPdf(Array.from({ length: Number(count) }, () => item));
      const name = `labels-${code}.pdf`;
      const outcome: unknown = await print.printPdf(name, bytes);
      // Only a download gets a message, because the user then has to know the file's name.
      if (outcome === 'downloaded') enqueueSnackbar(`Saved ${name}`);
      // Skipped when building or printing throws, so the dialog stays open with its count for
      // another try.
      setOpen(false);
    } catch (error) {
      enqueueSnackbar(errorText(error));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the Print button
      // loading.
      setBusy(false);
    }
  });

  const labelsButton = (
    <Button variant="outlined" startIcon={<PrintIcon />} onClick={show} disabled={code === ''}>
      Print labels
    </Button>
  );

  const labelsDialog = (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      aria-labelledby="labels-title"
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
        <DialogTitle id="labels-title">Print labels</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            Price labels with the barcode {code}, 24 to an A4 label sheet (3 by 8).
          </DialogContentText>
          {subjects.length > 1 ? (
            <TextField
              select
              fullWidth
              label="Labels for"
              value={subject?.key ?? ''}
              onChange={(e) => choose(subjects.find((s) => s.key === e.target.value))}
              sx={{ mb: 2 }}
            >
              {subjects.map((s) => (
                <MenuItem key={s.key} value={s.key}>
                  {`${s.name} • ${moneyFormat(s.price)}`}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          <FormField
            control={form.control}
            name="count"
            label="Number of labels"
            icon={<NumbersIcon />}
            keyboard="numeric"
            filter={(next) => next.replace(/[^0-9]/g, '').slice(0, 3)}
            validate={(v) => {
              // The filter above has already reduced input to at most three digits, "1a2" to "12".
              // What remains to refuse is an empty field, which Number turns into 0, a typed 0,
              // and values from 241 to 999.
              const n = Number(v);
              return Number.isInteger(n) && n >= 1 && n <= MAX_LABELS
                ? undefined
                : `Enter a number from 1 to ${MAX_LABELS}`;
            }}
            helper="One label per unit in stock to start with"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button type="submit" variant="contained" loading={busy} startIcon={<PrintIcon />}>
            Print
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
  return { labelsButton, labelsDialog };
}
