import { useForm, type UseFormReturn } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddCardIcon from '@mui/icons-material/AddCard';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import type { WalletInfo } from '../../core/api/models';
import { useProvider } from '../../core/state';
import { target, useWriteAction, type WriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { FormField } from '../../core/ui/form_field';
import { moneyFormat } from '../../core/ui/formats';
import { decimalField } from '../../core/ui/input_filters';
import { walletProvider } from '../dashboard/data_providers';
import { MetricCard, PageScaffold } from '../dashboard/shared_widgets';

/** The balance shown for a wallet answer; no wallet reads as zero. */
export function walletBalanceText(wallet: WalletInfo | null): string {
  return moneyFormat(wallet?.balance ?? 0);
}

interface RechargeValues {
  amount: string;
}

/** The balance and a recharge by one backend request; the backend judges the amount. */
export function WalletScreen() {
  const wallet = useProvider(walletProvider);
  // Held by the page, so the typed amount outlives a reload of the balance in any state.
  const form = useForm<RechargeValues>({
    defaultValues: { amount: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // The amount goes as typed, trimmed: the backend judges it.
  const recharge = useWriteAction<string>({
    write: (repository, amount) => repository.rechargeWallet(amount),
    invalidates: () => [target(walletProvider)],
    onSuccess: () => form.setValue('amount', ''),
  });
  return (
    <PageScaffold title="Wallet">
      <AsyncValueView value={wallet}>
        {(value) => (
          <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pb: 1 }}>
            <MetricCard
              label="Available balance"
              value={walletBalanceText(value)}
              icon={<AccountBalanceWalletIcon />}
            />
            <Box sx={{ height: 16 }} />
            <RechargeCard form={form} recharge={recharge} />
          </Box>
        )}
      </AsyncValueView>
    </PageScaffold>
  );
}

// The theme's muted label over a field inside a card falls just short of 4.5:1 contrast.
const cardFieldLabel = {
  '& .MuiInputLabel-root:not(.Mui-focused):not(.Mui-error)': { color: 'text.primary' },
};

function RechargeCard({
  form,
  recharge,
}: {
  form: UseFormReturn<RechargeValues>;
  recharge: WriteAction<string>;
}) {
  // Through the form, so an amount the field refused is never sent (nor a part of it).
  const _recharge = () => void form.handleSubmit(({ amount }) => recharge.run(amount.trim()))();

  return (
    <Card component="section" aria-labelledby="recharge-heading" sx={{ p: 2 }}>
      <Typography id="recharge-heading" variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        Recharge
      </Typography>
      <Box sx={{ height: 12 }} />
      <FormField
        control={form.control}
        name="amount"
        label="Amount"
        icon={<CurrencyRupeeIcon />}
        {...decimalField}
        width={320}
        enterKeyHint="done"
        onEnter={_recharge}
        sx={cardFieldLabel}
      />
      <Box sx={{ height: 12 }} />
      <Button
        variant="contained"
        startIcon={<AddCardIcon />}
        loading={recharge.pending}
        onClick={_recharge}
      >
        Recharge wallet
      </Button>
    </Card>
  );
}
