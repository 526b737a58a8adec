import { TextField } from '@mui/material';

export const PIN_LENGTH = 4;

/**
 * A hidden four-character field on the number keyboard. Nothing checks for digits: whatever the
 * keyboard offers is taken as typed. A password field keeps the PIN out of autofill history and
 * spell-checkers, and draws each character as a bullet.
 */
export function PinField({
  value,
  onChange,
  placeholder,
  autoFocus = false,
  label,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  autoFocus?: boolean;
  label: string;
}) {
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, PIN_LENGTH))}
      placeholder={placeholder}
      type="password"
      autoFocus={autoFocus}
      autoComplete="off"
      fullWidth
      variant="outlined"
      margin="dense"
      slotProps={{
        htmlInput: {
          maxLength: PIN_LENGTH,
          inputMode: 'numeric',
          'aria-label': label,
          autoCapitalize: 'off',
          autoCorrect: 'off',
          spellCheck: false,
          sx: {
            fontSize: 26,
            letterSpacing: value ? '0.6em' : 'normal',
            textAlign: 'center',
            py: 1.5,
            '&::placeholder': { fontSize: 16, letterSpacing: 'normal' },
          },
        },
      }}
    />
  );
}
