import { useId, type ReactNode, type Ref } from 'react';
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';

/**
 * A filled text field made of the parts MUI's TextField puts together (label, filled input,
 * helper text), with the same look and the same label, id and description wiring, but
 * without the select menu code TextField always carries: for a screen that must come up at
 * once (the sign-in page).
 */
export function TextBox({
  label,
  error = false,
  helperText,
  inputRef,
  className,
  ...input
}: Omit<FilledInputProps, 'inputRef'> & {
  label: string;
  helperText?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="filled" error={error} className={className}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput {...input} id={id} inputRef={inputRef} aria-describedby={helperId} />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
