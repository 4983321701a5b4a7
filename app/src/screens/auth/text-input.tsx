import { useId, type ReactNode } from 'react';
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: NonNullable<FilledInputProps['onChange']>;
  type?: string;
  autoComplete?: string;
  disabled?: boolean;
  /** Draws the field as focused whatever has the focus: for drawing its looks ahead, outside a browser. */
  focused?: boolean;
  error?: boolean;
  /** Shown under the field, and read out with it. */
  helperText?: ReactNode;
  startAdornment?: ReactNode;
  /** Attributes of the `<input>` itself, such as `inputMode`. */
  htmlInput?: FilledInputProps['inputProps'];
}

/**
 * The toolkit's filled text field, built from its parts as its `TextField` builds it. `TextField` also
 * brings the select menu with its popover and the other variants, which would make a first visit wait for
 * some 12 KB more before the sign-in form that follows onboarding can be drawn.
 */
export function TextInput({
  label,
  helperText,
  error = false,
  disabled = false,
  focused,
  htmlInput,
  ...input
}: TextInputProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      variant="filled"
      error={error}
      disabled={disabled}
      focused={focused}
      className="MuiTextField-root"
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput id={id} aria-describedby={helperTextId} inputProps={htmlInput} {...input} />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
