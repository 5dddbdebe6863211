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
import NumbersIcon from '@mui/icons-material/Numbers';
import PrintIcon from '@mui/icons-material/Print';
import type { Product } from '../../core/api/models';
import { usePlatform } from '../../core/platform/platform_context';
import { errorText } from '../../core/state';
import { FormField } from '../../core/ui/form_field';
import { moneyFormat } from '../../core/ui/formats';
import { labelsForStock } from './barcode_labels';

const MAX_LABELS = 240;

/** "Print labels": price labels with the product's barcode, one per unit in stock or a number chosen. */
export function useLabelsDialog(product: Product): {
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
  const code = product.barcode.trim() || product.sku.trim();

  const show = () => {
    form.reset({ count: String(labelsForStock(product.inventory.quantity)) });
    setOpen(true);
  };

  const submit = form.handleSubmit(async ({ count }) => {
    setBusy(true);
    try {
      const { buildLabelsPdf } = await import('./barcode_labels');
      const item = { name: product.name, price: moneyFormat(product.sellingPrice), code };
      const bytes = await buildLabelsPdf(Array.from({ length: Number(count) }, () => item));
      const name = `labels-${code}.pdf`;
      const outcome: unknown = await print.printPdf(name, bytes);
      if (outcome === 'downloaded') enqueueSnackbar(`Saved ${name}`);
      setOpen(false);
    } catch (error) {
      enqueueSnackbar(errorText(error));
    } finally {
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
          <FormField
            control={form.control}
            name="count"
            label="Number of labels"
            icon={<NumbersIcon />}
            keyboard="numeric"
            filter={(next) => next.replace(/[^0-9]/g, '').slice(0, 3)}
            validate={(v) => {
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
