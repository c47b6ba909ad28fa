import TextField from '@mui/material/TextField';
import { useState } from 'react';

/** Days from today, at local midnight. */
function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/**
 * A day chosen with the device's date picker, from 30 days back to ten years ahead; clearing the
 * field keeps the day already chosen.
 */
export function DayField({
  label,
  value,
  onChange,
  error = false,
}: {
  label: string;
  value: Date | null;
  onChange: (day: Date) => void;
  error?: boolean;
}) {
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const [text, setText] = useState(value ? iso(value) : '');
  return (
    <TextField
      type="date"
      label={label}
      value={text}
      error={error}
      color={error ? 'error' : undefined}
      onChange={(e) => {
        setText(e.target.value);
        const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
        if (m) onChange(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
      }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: iso(daysFromToday(-30)), max: iso(daysFromToday(3650)) } }}
      fullWidth
      sx={{ mt: 1.5 }}
    />
  );
}
