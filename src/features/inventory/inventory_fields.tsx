import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { filterDecimalInput } from './inventory_rules';

export const FIELD_WIDTH = 280;
export const WIDE_FIELD_WIDTH = 580;

export interface InventoryFieldProps {
  label: string;
  icon: ReactNode;
  helper: string;
  value: string;
  onChange: (value: string) => void;
  /** Decimal keyboard and the digits-point-three-decimals input filter. */
  number?: boolean;
  wide?: boolean;
  /** Takes the full width of its parent instead of a fixed width. */
  fill?: boolean;
  rows?: number;
  error?: string;
  /** A control inside the field at its end (e.g. "Generate barcode"). */
  end?: ReactNode;
  name?: string;
  onBlur?: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  enterKeyHint?: 'next' | 'done' | 'enter';
  onEnter?: () => void;
}

/** A labelled text field with its icon and helper text, sized for the wrapping field flow. */
export function InventoryField({
  label,
  icon,
  helper,
  value,
  onChange,
  number = false,
  wide = false,
  fill = false,
  rows,
  error,
  end,
  name,
  onBlur,
  inputRef,
  enterKeyHint,
  onEnter,
}: InventoryFieldProps) {
  const width = wide ? WIDE_FIELD_WIDTH : FIELD_WIDTH;
  return (
    <TextField
      label={label}
      name={name}
      value={value}
      onBlur={onBlur}
      inputRef={inputRef}
      onChange={(e) => onChange(number ? filterDecimalInput(e.target.value) : e.target.value)}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                onEnter();
              }
            }
          : undefined
      }
      error={error !== undefined}
      helperText={error ?? helper}
      multiline={rows !== undefined && rows > 1}
      minRows={rows}
      maxRows={rows}
      sx={fill ? { width: '100%' } : { width, maxWidth: '100%' }}
      slotProps={{
        htmlInput: {
          ...(number ? { inputMode: 'decimal' as const } : {}),
          ...(enterKeyHint ? { enterKeyHint } : {}),
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          ...(end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : {}),
        },
      }}
    />
  );
}

/** Fields laid out in a wrapping flow; each field sizes itself. */
export function ResponsiveFields({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px`, alignItems: 'flex-start' }}>
      {children}
    </Box>
  );
}

/** A titled card holding one section of a form. */
export function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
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
