/**
 * The business's data as an emitter of electronic tax documents, as its registration with the
 * tax authority states them, and the economic-activity picker that this form and the receptor
 * form of the issuing screen share.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import { tr as trNow } from '../../../ks_core/tr';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { FormPage } from '../../../shared/widgets/FormPage';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { DteEmisor } from '../domain/dteRecords';
import { cutDescription, digitsOf } from '../domain/receptorDte';
import type { CodeName } from '../domain/svGeo';
import { ActivityRow, AddressPickers, loadCatalogs, useSvCatalogs, type AddressCodes } from './svPickers';

// ── The activity picker ───────────────────────────────────────────────────────────────────────

function BuscadorActividad() {
  // The list and the tapped row share one shape, a (code, description) pair. Tapping a row closes
  // the sheet with that pair, and the caller of showSheet receives it. Dismissing the sheet closes
  // it without a value.
  const tr = useTr();
  const close = useNavigatorClose<CodeName>();
  const catalogs = useSvCatalogs();
  const [typed, setTyped] = useState('');
  // Filtered again on each render with the text as typed. While the catalogue is null this is an
  // empty array, but the spinner is drawn in that case, so an empty list means that nothing
  // matched.
  const found = catalogs?.filtrarActividades(typed) ?? [];
  return (
    <Box sx={{ height: '80vh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }} data-testid="activity-picker">
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder={tr('Busca: "belleza", "restaurante", "96020"…')}
          slotProps={{
            htmlInput: { 'aria-label': tr('Buscar actividad económica') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {catalogs === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={tr('Cargando')} />
        </Box>
      ) : (
        <List dense sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }} aria-label={tr('Actividades económicas')}>
          {found.map(([code, desc]) => (
            <ListItemButton key={code} onClick={() => close([code, desc])}>
              <ListItemText primary={desc} secondary={code} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/** Opens the activity picker; settles with the tapped (code, description), or nothing when dismissed. */
export async function buscarActividad(): Promise<CodeName | undefined> {
  // Fetching the catalogue first opens the sheet with its list already there.
  await loadCatalogs().catch(() => undefined);
  // Reached even when loading failed, because the catch above turns the rejection into undefined.
  // The sheet then opens with its spinner for as long as its own catalogue is null.
  return showSheet<CodeName>(<BuscadorActividad />);
}

// ── The emitter form ──────────────────────────────────────────────────────────────────────────

type Field = 'nombre' | 'comercial' | 'nit' | 'nrc' | 'complemento' | 'telefono' | 'correo' | 'responsable';
/**
 * An absent key means that the field passes, so callers count the keys to know whether the form is
 * valid. The inputs turn red on any value other than undefined.
 */
type Errors = Partial<Record<Field, string>>;

const EMAIL = /^\S+@\S+\.\S+$/;
/**
 * Applied while typing, so "12a-3" is stored as "12-3". Dashes may stay in the input because
 * checking and saving both go through digitsOf.
 */
const onlyDigitsAndDash = (text: string) => text.replace(/[^0-9-]/g, '');

/** The checks of the emitter's fields; an empty result passes. */
export function emisorErrors(v: Readonly<Record<Field, string>>): Errors {
  // There is no check for comercial or responsable, so both may be left empty. A key added here
  // must belong to Field, or the form has no input to show the message under.
  const errors: Errors = {};
  if (v.nombre.trim() === '') errors.nombre = trNow('Obligatorio');
  // Two exact lengths are accepted, not a range: 9 and 14 pass, while 10 to 13 are refused.
  const nit = digitsOf(v.nit).length;
  if (nit !== 14 && nit !== 9) errors.nit = trNow('NIT de 14 dígitos (o DUI de 9)');
  const nrc = digitsOf(v.nrc).length;
  if (nrc < 1 || nrc > 8) errors.nrc = trNow('NRC inválido');
  if (v.complemento.trim() === '') errors.complemento = trNow('Obligatorio');
  if (digitsOf(v.telefono).length < 8) errors.telefono = trNow('Mínimo 8 dígitos');
  // The check runs on the text as typed: blanks around an address are a typing slip to show.
  if (!EMAIL.test(v.correo)) errors.correo = trNow('Correo inválido');
  return errors;
}

export interface DteEmisorFormScreenProps {
  /** The emitter stored for the business, if any. */
  readonly emisor?: DteEmisor | null;
}

/** Pushed as a page; closes with true after a save, with nothing when left. */
export function DteEmisorFormScreen({ emisor = null }: DteEmisorFormScreenProps) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  const catalogs = useSvCatalogs();
  // The initialiser runs on the first render only, so a different emisor prop passed later does
  // not refill the inputs or overwrite what was typed.
  const [values, setValues] = useState<Record<Field, string>>(() => ({
    nombre: emisor?.nombre ?? '',
    comercial: emisor?.nombreComercial ?? '',
    nit: emisor?.nit ?? '',
    nrc: emisor?.nrc ?? '',
    complemento: emisor?.complemento ?? '',
    telefono: emisor?.telefono ?? '',
    correo: emisor?.correo ?? '',
    responsable: emisor?.responsableNombre ?? '',
  }));
  // Kept apart from the typed values because it comes from the picker as a whole pair. Null means
  // not chosen yet, and guardar refuses to save in that state.
  const [actividad, setActividad] = useState<CodeName | null>(emisor ? [emisor.codActividad, emisor.descActividad] : null);
  const [address, setAddress] = useState<AddressCodes>({
    departamento: emisor?.departamento ?? null,
    municipio: emisor?.municipio ?? null,
    distrito: emisor?.distrito ?? null,
  });
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // Disables the NIT input alone. The stored NIT still goes through the checks and into the saved
  // record like the other values.
  const bloqueado = emisor?.estado === 'autorizado';

  // Returns a change handler bound to one field. The filter runs before the value is stored, so
  // refused characters never appear in the controlled input, and the functional update keeps the
  // other fields' latest values.
  const set = (field: Field, filter?: (t: string) => string) => (e: { target: { value: string } }) => {
    const value = filter ? filter(e.target.value) : e.target.value;
    setValues((v) => ({ ...v, [field]: value }));
  };

  // Dismissing the picker yields undefined, which leaves the earlier choice in place.
  const pickActividad = async () => {
    const picked = await buscarActividad();
    if (picked) setActividad(picked);
  };

  // The field checks come first and mark their inputs. The activity and address are looked at only
  // once those pass, and they report through a snack bar because they have no entry in Errors.
  // Nothing is written until both stages succeed.
  const guardar = async () => {
    if (saving) return;
    const found = emisorErrors(values);
    // Set even when empty, which clears the marks of the previous attempt. Typing does not clear
    // them, so a mark stays until the next submit.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (actividad === null || address.departamento === null || address.municipio === null || address.distrito === null) {
      showSnackBar({ message: tr('Completa la actividad económica y la dirección.') });
      return;
    }
    const businessId = activeBusinessIdProvider.state;
    if (!businessId) return;
    setSaving(true);
    // The arguments are positional and nearly all strings, so swapping two of them would still
    // compile. Keep this order in step with the constructor of DteEmisor. The name is stored in
    // capitals, and the telephone keeps its digits and any plus sign: "+503 2222-0000" becomes
    // "+50322220000".
    const record = new DteEmisor(
      digitsOf(values.nit),
      digitsOf(values.nrc),
      values.nombre.trim().toUpperCase(),
      values.comercial.trim(),
      actividad[0],
      cutDescription(actividad[1]),
      address.departamento,
      address.municipio,
      address.distrito,
      values.complemento.trim(),
      values.telefono.replace(/[^0-9+]/g, ''),
      values.correo.trim(),
      'M001',
      'P001',
      values.responsable.trim(),
      'borrador',
    );
    try {
      await ksFacturaRepositoryProvider().guardarEmisor(businessId, record);
      close(true);
    } catch (e) {
      // Enables the button again so that the user can retry with the typed values intact. The
      // success path leaves saving on, because the page is closing.
      setSaving(false);
      showSnackBar({ message: e instanceof Error ? String(e) : tr('Error: {0}', [String(e)]) });
    }
  };

  // Called as a plain function and not rendered as a component: a component defined inside this
  // one would be a new type on each render, and its input would remount and lose focus. The extra
  // props are spread last, so they win, which is why the responsable field repeats its own error
  // before its hint.
  const field = (name: Field, label: string, extra: Partial<React.ComponentProps<typeof TextField>> = {}, filter?: (t: string) => string) => (
    <TextField
      fullWidth
      label={label}
      value={values[name]}
      onChange={set(name, filter)}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      {...extra}
    />
  );

  return (
    <FormPage testId="dte-emisor-form" title={tr('Datos fiscales')} onSubmit={() => void guardar()}>
      <Typography color="text.secondary">{tr('Escríbelos exactamente como aparecen en tu registro de Hacienda (tarjeta de NIT / NRC).')}</Typography>
      {field('nombre', tr('Nombre o razón social'), { slotProps: { htmlInput: { autoCapitalize: 'characters' } } })}
      {field('comercial', tr('Nombre comercial (opcional)'))}
      {field('nit', tr('NIT (14 dígitos)'), { disabled: bloqueado, slotProps: { htmlInput: { inputMode: 'numeric' } } }, onlyDigitsAndDash)}
      {field('nrc', 'NRC', { slotProps: { htmlInput: { inputMode: 'numeric' } } }, onlyDigitsAndDash)}
      <ActivityRow actividad={actividad} onPick={() => void pickActividad()} />
      <AddressPickers
        catalogs={catalogs}
        value={address}
        onChange={setAddress}
        labels={{ departamento: tr('Departamento'), municipio: tr('Municipio'), distrito: tr('Distrito (antiguo municipio)') }}
        keyPrefixes={{ municipio: 'mun', distrito: 'dis' }}
      />
      {field('complemento', tr('Dirección del local'))}
      {field('telefono', tr('Teléfono'), { slotProps: { htmlInput: { inputMode: 'tel', autoComplete: 'tel' } } })}
      {field('correo', tr('Correo del negocio'), { slotProps: { htmlInput: { inputMode: 'email' } } })}
      {field('responsable', tr('Responsable (para anulaciones)'), {
        helperText: errors.responsable ?? tr('Nombre del dueño o representante legal'),
        slotProps: { htmlInput: { autoCapitalize: 'words' } },
      })}
      <Button type="submit" variant="contained" size="large" disabled={saving}>
        {saving ? tr('Guardando…') : tr('Guardar')}
      </Button>
    </FormPage>
  );
}
