import type { ReactNode } from 'react';
import type { Control, FieldPathByValue, FieldValues } from 'react-hook-form';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { FormField } from '../../core/ui/form_field';
import { decimalField } from '../../core/ui/input_filters';

export const FIELD_WIDTH = 280;
export const WIDE_FIELD_WIDTH = 580;

/** Fields laid out in a wrapping flow; each field sizes itself. */
export function ResponsiveFields({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, alignItems: 'flex-start' }}>
      {children}
    </Box>
  );
}

interface SectionCardProps {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}

/** A titled card holding one section of a form. */
export function SectionCard({ title, icon, children }: SectionCardProps) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ mt: 0, mb: '14px', p: 2, overflow: 'visible' }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', mb: 2, color: 'primary.main' }}
      >
        {icon}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      </Stack>
      {children}
    </Card>
  );
}

/** A section card whose fields flow in rows. */
export function FieldsCard({ children, ...card }: SectionCardProps) {
  return (
    <SectionCard {...card}>
      <ResponsiveFields gap={14}>{children}</ResponsiveFields>
    </SectionCard>
  );
}

/** One entry of a form's field table: a field of the standard width with its helper. */
export interface FieldRow<T extends FieldValues> {
  readonly name: FieldPathByValue<T, string>;
  readonly label: string;
  readonly icon: ReactNode;
  readonly helper: string;
  /** A figure: the decimal keyboard, and only what a decimal number can hold. */
  readonly decimal?: boolean;
  readonly validate?: (value: string) => string | undefined;
}

/** The fields of a table, in its order; `ends` puts a control at the end of a named field. */
export function FieldRows<T extends FieldValues>({
  control,
  rows,
  ends,
}: {
  control: Control<T>;
  rows: readonly FieldRow<T>[];
  ends?: Partial<Record<FieldPathByValue<T, string>, ReactNode>>;
}) {
  return rows.map((row) => (
    <FormField
      key={row.name}
      control={control}
      name={row.name}
      label={row.label}
      icon={row.icon}
      helper={row.helper}
      width={FIELD_WIDTH}
      {...(row.decimal ? decimalField : {})}
      validate={row.validate}
      end={ends?.[row.name]}
    />
  ));
}

/** The "Generate barcode" control at the end of a barcode field. */
export function GenerateBarcodeButton({ onGenerate }: { onGenerate: () => void }) {
  return (
    <Tooltip title="Generate barcode">
      <IconButton aria-label="Generate barcode" edge="end" onClick={onGenerate}>
        <AutoAwesomeIcon />
      </IconButton>
    </Tooltip>
  );
}
