/**
 * The new-client sheet of the clients list. In a health business it also takes the patient's birth
 * date and a note of allergies and medical history. Closes with true once the client is stored.
 */
import CakeIcon from '@mui/icons-material/CakeOutlined';
import CheckIcon from '@mui/icons-material/Check';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import MedicalIcon from '@mui/icons-material/MedicalInformationOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Client, ClientHealth } from '../../../ks_core/client';
import { isFailure } from '../../../ks_core/failures';
import { formatLocalDate, tryParseLocalDate } from '../../../ks_core/localDate';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { clientRepositoryProvider } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { startIcon, trimmedOrNull, useShown } from './formParts';
import { SheetFrame } from './SheetFrame';

/** The birth-date picker: from 1 January 1900 to today; closes with local midnight of the day chosen. */
function BirthDateDialog({ initial }: { initial: Date }) {
  // Holds the raw text of the date field and hands back a Date once the user accepts; both ways of
  // closing go through the same close call, without a value for Cancel.
  const tr = useTr();
  const close = useNavigatorClose<Date>();
  // Kept as text and not as a Date, because a date input reports an empty value while its date is
  // cleared or incomplete, and that state has to be representable.
  const [text, setText] = useState(formatLocalDate(initial));
  const min = '1900-01-01';
  const max = formatLocalDate(new Date());
  const picked = tryParseLocalDate(text);
  // Dates written year-month-day with padded zeros sort as plain strings in calendar order, so
  // '1899-12-31' falls below min and is refused. The check is needed besides the input's min and
  // max, which limit the browser's picker but not what can be typed.
  const valid = picked !== null && text >= min && text <= max;
  return (
    <>
      <DialogTitle>{tr('Fecha de nacimiento')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(e) => setText(e.target.value)}
          label={tr('Fecha')}
          fullWidth
          margin="dense"
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => picked && close(picked)}>
          {tr('Aceptar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the birth-date picker at the chosen date, or at 1 January thirty years back. */
export function pickBirthDate(current: Date | null): Promise<Date | undefined> {
  // Months count from 0, so (year - 30, 0, 1) is 1 January: opened in 2025 with no date chosen,
  // the picker starts at 1995-01-01.
  const initial = current ?? new Date(new Date().getFullYear() - 30, 0, 1);
  // Resolves to undefined on Cancel, which the form takes as "leave the birth date as it was".
  return showDialog<Date>(<BirthDateDialog initial={initial} />);
}

/**
 * Keeps each field as local state and turns it into a Client when the form is submitted. The
 * health flag decides both whether the two patient fields are drawn and whether the client carries
 * a ClientHealth; noun is a translation key that ends up in the title.
 */
export function ClientFormSheet({ health, noun }: { health: boolean; noun: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  // Read after the save has been awaited, when the user may already have dismissed the sheet.
  const shown = useShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [notes, setNotes] = useState('');
  const [allergies, setAllergies] = useState('');
  // Null means no date was given, which is a valid state to save.
  const [birthDate, setBirthDate] = useState<Date | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Builds a ClientHealth from the date alone to borrow its age calculation, so the label and the
  // stored client count years by the same rule.
  const age = birthDate === null ? null : new ClientHealth(birthDate).age;
  // The age part brings its own separator, so a missing age leaves no stray dot: with an age of 35
  // the label reads "Nació el 01 may · 35 años", without one "Nació el 01 may".
  const birthLabel =
    birthDate === null
      ? tr('Fecha de nacimiento (opcional)')
      : tr('Nació el {0}{1}', [SvFormatter.dateShort(birthDate), age === null ? '' : tr(' · {0} años', [age])]);

  // Checks the name, then the active business, and contacts the repository last. Both early
  // returns come before busy is set, so the button stays usable after them.
  const save = async () => {
    // A name made of spaces counts as missing. The error stays under the field while the user
    // types and goes away at the next submit with a usable name.
    if (name.trim() === '') {
      setNameError(tr('Escribe el nombre'));
      return;
    }
    setNameError(null);
    // Read at the moment of saving, so the client is filed under the business active then and not
    // the one active when the sheet was drawn.
    const businessId = activeBusinessIdProvider.state;
    if (businessId === null) {
      showSnackBar({ message: tr('No hay un negocio activo.') });
      return;
    }
    // In a health business a ClientHealth is attached even if both of its fields were left blank,
    // so the health columns are written as null; elsewhere health is null and those columns are
    // left out of the insert.
    const client = new Client({
      id: '',
      businessId,
      name: name.trim(),
      phone: trimmedOrNull(phone),
      email: trimmedOrNull(email),
      notes: trimmedOrNull(notes),
      isActive: true,
      health: health ? new ClientHealth(birthDate, allergies) : null,
    });
    // Disables the submit button, which also stops Enter from submitting the form a second time
    // while the request runs. After a success it is not reset, as the sheet closes.
    setBusy(true);
    try {
      await clientRepositoryProvider().upsert(client);
      if (shown.current) close(true);
    } catch (e) {
      // With the sheet gone there is no form left to unlock, so the error ends here without a
      // message.
      if (!shown.current) return;
      // Unlocks the button while the fields keep their text, so the user can retry without typing
      // again.
      setBusy(false);
      // A known failure brings a message meant for display; anything else gets a general sentence
      // in place of its technical text.
      showSnackBar({ message: isFailure(e) ? e.message : tr('No se pudo guardar el cliente.') });
    }
  };

  // The noun is translated before it is put into the template, giving "Nuevo cliente" or "Nuevo
  // paciente". The title also labels the form element, which needs an accessible name to be
  // exposed with the form role.
  const title = tr('Nuevo {0}', [tr(noun)]);
  return (
    <SheetFrame testId="client-form-sheet">
      <Stack
        component="form"
        noValidate
        spacing={2}
        aria-label={title}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the entries. With noValidate set, the checks in save are the ones that apply.
          e.preventDefault();
          void save();
        }}
      >
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        <TextField
          label={tr('Nombre *')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          autoFocus
        />
        <TextField
          label={tr('Teléfono (WhatsApp)')}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          slotProps={{ ...startIcon(<PhoneIcon />), htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label={tr('Email')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          type="email"
          slotProps={{ ...startIcon(<EmailIcon />), htmlInput: { inputMode: 'email' } }}
        />
        <TextField label={tr('Notas')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} />
        {health && (
          <>
            <Button
              variant="outlined"
              startIcon={<CakeIcon />}
              onClick={() => void pickBirthDate(birthDate).then((d) => d && setBirthDate(d))}
              sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
            >
              {birthLabel}
            </Button>
            <TextField
              label={tr('Alergias y antecedentes')}
              placeholder={tr('Ej. Alérgico a la penicilina. Hipertenso. Toma losartán.')}
              value={allergies}
              onChange={(e) => setAllergies(e.target.value)}
              multiline
              minRows={2}
              maxRows={3}
              slotProps={{ ...startIcon(<MedicalIcon />), htmlInput: { autoCapitalize: 'sentences' } }}
            />
          </>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label={tr('Guardando')} /> : <CheckIcon />}
        >
          {tr('Agregar')}
        </Button>
      </Stack>
    </SheetFrame>
  );
}
