import Button from '@mui/material/Button';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';

/** Days from today, at local midnight. */
function daysFromToday(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/**
 * A button that shows `label` and opens the calendar on the chosen day, or 30 days from now
 * without one, offering 30 days back to ten years ahead; leaving the calendar changes nothing.
 */
export function DayField({ label, value, onChange, error = false }: { label: string; value: Date | null; onChange: (day: Date) => void; error?: boolean }) {
  return (
    <Button
      variant="outlined"
      color={error ? 'error' : 'primary'}
      aria-invalid={error}
      fullWidth
      sx={{ mt: 1.5, justifyContent: 'flex-start', textTransform: 'none' }}
      onClick={() =>
        void pickDate({ initial: value ?? daysFromToday(30), first: daysFromToday(-30), last: daysFromToday(3650), title: label }).then((day) => {
          if (day !== undefined) onChange(day);
        })
      }
    >
      {label}
    </Button>
  );
}
