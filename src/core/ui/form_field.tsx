import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  useController,
  type Control,
  type FieldPath,
  type FieldPathByValue,
  type FieldValues,
  type RegisterOptions,
} from 'react-hook-form';
import type { FilterResult } from './input_filters';

/** Which on-screen keyboard a field asks for. */
export type FieldKeyboard = 'text' | 'decimal' | 'numeric' | 'tel' | 'email' | 'search';

export interface FormFieldProps<T extends FieldValues, N extends FieldPath<T>> {
  readonly control: Control<T>;
  readonly name: N & FieldPathByValue<T, string>;
  readonly label: string;
  readonly icon?: ReactNode;
  /** Shown under the field while it holds no error. */
  readonly helper?: ReactNode;
  readonly keyboard?: FieldKeyboard;
  /**
   * Rewrites each change before it is stored, e.g. digits only: returns the text to keep, or
   * a refusal: the text then stays as typed, the reason shows under the field at once and
   * saving is refused with it until the text is mended.
   */
  readonly filter?: (next: string, previous: string) => FilterResult;
  /** Returns the error text, or undefined when the value is fine; runs on save only. */
  readonly validate?: (value: string, all: T) => string | undefined;
  /** A fixed width (shrinks to its parent on narrow screens); full width when left out. */
  readonly width?: number;
  readonly rows?: number;
  /** A control inside the field at its end (e.g. "Generate barcode"). */
  readonly end?: ReactNode;
  readonly maxLength?: number;
  /** Shows "typed/maxLength" at the helper line's end, beside a helper or error. */
  readonly counter?: boolean;
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'next' | 'done' | 'enter' | 'search' | 'go' | 'send';
  readonly onEnter?: () => void;
  readonly disabled?: boolean;
  readonly type?: string;
  readonly placeholder?: string;
  /** Select mode: the field becomes a drop-down of its children (MenuItems). */
  readonly select?: boolean;
  /** Select mode: an empty value shows its option (e.g. "All") with the label kept above. */
  readonly displayEmpty?: boolean;
  readonly children?: ReactNode;
  readonly sx?: TextFieldProps['sx'];
}

const inputModes: Record<FieldKeyboard, TextFieldProps['inputMode'] | undefined> = {
  text: undefined,
  decimal: 'decimal',
  numeric: 'numeric',
  tel: 'tel',
  email: 'email',
  search: 'search',
};

/**
 * The app's one text field: a react-hook-form controlled MUI field with its label, leading
 * icon, helper or error text, keyboard and input filter.
 */
export function FormField<T extends FieldValues, N extends FieldPath<T>>({
  control,
  name,
  label,
  icon,
  helper,
  keyboard = 'text',
  filter,
  validate,
  width,
  rows,
  end,
  maxLength,
  counter,
  autoComplete,
  enterKeyHint,
  onEnter,
  disabled,
  type,
  placeholder,
  select,
  displayEmpty,
  children,
  sx,
}: FormFieldProps<T, N>) {
  // The refusal of the text now in the field, read when saving.
  const refusedNow = useRef<string | null>(null);
  const rules: RegisterOptions<T, N> | undefined =
    validate || filter
      ? {
          validate: (v: unknown, all: T) =>
            refusedNow.current ?? validate?.(String(v ?? ''), all) ?? true,
        }
      : undefined;
  const { field, fieldState } = useController<T, N>({ control, name, rules });
  const value = String(field.value ?? '');
  const [refused, setRefused] = useState<string | null>(null);
  // A refusal a save showed goes with the text that earned it, not at the next save.
  const [mended, setMended] = useState<string | null>(null);
  const saved = fieldState.error?.message;
  const error = refused ?? (saved !== undefined && saved === mended ? undefined : saved);
  const inputMode = inputModes[keyboard];
  return (
    <TextField
      name={field.name}
      value={value}
      inputRef={field.ref}
      onBlur={field.onBlur}
      onChange={(e) => {
        const kept = filter ? filter(e.target.value, value) : e.target.value;
        if (typeof kept === 'string') {
          if (refusedNow.current !== null) setMended(refusedNow.current);
          refusedNow.current = null;
          setRefused(null);
          field.onChange(kept);
        } else {
          refusedNow.current = kept.refused;
          setRefused(kept.refused);
          setMended(null);
          field.onChange(e.target.value);
        }
      }}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                onEnter();
              }
            }
          : undefined
      }
      label={label}
      type={type ?? (keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : undefined)}
      placeholder={placeholder}
      disabled={disabled}
      select={select}
      error={error !== undefined}
      helperText={
        counter && maxLength ? (
          <Box component="span" sx={{ display: 'flex', gap: 1 }}>
            <Box component="span" sx={{ flex: 1 }}>
              {error ?? helper}
            </Box>
            <Box component="span" aria-hidden>{`${value.length}/${maxLength}`}</Box>
          </Box>
        ) : (
          (error ?? helper)
        )
      }
      multiline={rows !== undefined && rows > 1}
      minRows={rows}
      maxRows={rows}
      sx={[
        width ? { width, maxWidth: '100%' } : { width: '100%' },
        ...((Array.isArray(sx) ? sx : [sx]) as readonly Exclude<
          TextFieldProps['sx'],
          undefined | readonly unknown[]
        >[]),
      ]}
      slotProps={{
        htmlInput: {
          ...(inputMode ? { inputMode } : {}),
          ...(maxLength ? { maxLength } : {}),
          ...(autoComplete ? { autoComplete } : {}),
          ...(enterKeyHint ? { enterKeyHint } : {}),
        },
        input: {
          ...(icon
            ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
            : {}),
          ...(end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : {}),
        },
        ...(displayEmpty ? { inputLabel: { shrink: true }, select: { displayEmpty: true } } : {}),
        // A refused change is said at once, since nothing else on the page moves.
        ...(refused !== null ? { formHelperText: { role: 'alert' } as object } : {}),
      }}
    >
      {children}
    </TextField>
  );
}
