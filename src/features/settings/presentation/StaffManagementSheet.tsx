/**
 * The business's collaborators: the list with each one's portal invitation, the form that adds or
 * edits one, the WhatsApp invitation, the deactivation, and each collaborator's month of movements.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import SendIcon from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { isFailure } from '../../../ks_core/failures';
import { PhoneFormatter } from '../../../ks_core/phoneFormatter';
import { StaffMember } from '../../../ks_core/staffMember';
import { summarizeCashFlow } from '../../../ks_core/cashFlowSummary';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { staffTransactionsForMonthQuery } from '../../../ks_data/financeQueries';
import { activeBusinessIdProvider, useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery, staffRepositoryProvider } from '../../../ks_data/staffRepository';
import { useTr } from '../../../ks_ui/useTr';
import { urlLauncher } from '../../../platform/urlLauncher';
import { errorText } from '../../../shared/offline/offlineQueue';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { canInvite, firstOfMonth, isSameMonth, shiftMonth, staffInviteChatLink, staffPhoneError, staffTags } from '../domain/settingsTexts';

/** Material green 700, the colour of income. */
export const INCOME_GREEN = '#388E3C';

/**
 * An empty name gives "?", so an avatar is not left blank; "ana" gives "A".
 */
const initial = (name: string) => (name === '' ? '?' : name.charAt(0).toUpperCase());

/**
 * Shared frame of the three sheets here. The outer box is capped at 85vh and the inner one
 * scrolls: minHeight 0 lets that flex child shrink below its content, without which a long list
 * would push past the cap instead of scrolling. The drag handle stays outside the scrolling part.
 * The bottom padding grows with the on-screen keyboard where the browser provides that inset, and
 * falls back to 16px.
 */
function SheetFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', minHeight: 0 }}>
      <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** Opens the collaborators sheet. */
export function openStaffManagement(): Promise<unknown> {
  return showSheet(<StaffManagementSheet />);
}

/**
 * Opens the collaborator's WhatsApp invitation. A browser opens a window only right after a tap:
 * when that moment has passed (after a save), the link is offered as a snack-bar action instead.
 */
export async function sendStaffInvite(member: StaffMember): Promise<void> {
  // A null link means there is nothing to open, so the user is told why and the function ends
  // normally; callers get no signal that no invitation went out.
  const link = staffInviteChatLink(member);
  if (link === null) {
    showSnackBar({ message: trNow('Este colaborador no tiene WhatsApp registrado.') });
    return;
  }
  const launcher = urlLauncher();
  if (launcher.canOpenNow()) {
    await launcher.openExternal(link);
    return;
  }
  // The tap on the snack-bar action is a fresh user gesture, so the launcher can be called
  // directly from its handler. The function resolves as soon as the bar is requested and does not
  // wait for that tap, so a caller such as the form can close its sheet while the offer stays up
  // for ten seconds.
  showSnackBar({
    message: trNow('Invitación lista para {0}', [member.name]),
    durationMs: 10_000,
    action: { label: trNow('Enviar por WhatsApp'), onClick: () => void launcher.openExternal(link) },
  });
}

/**
 * TanStack Query matches keys by prefix, so this marks stale the cached queries whose key starts
 * with "staff" and the active business id, and refetches those on screen. The list query's key
 * must keep that beginning or edits stop showing up. The id is read at the moment of the call, not
 * at render. The returned promise lets callers wait for the refetch.
 */
function invalidateStaff(queryClient: QueryClient) {
  return queryClient.invalidateQueries({ queryKey: ['staff', activeBusinessIdProvider.state] });
}

/**
 * The list is drawn from one query, and the actions in a row do not touch the cached data
 * themselves: they write through the repository or the form, then invalidate the query so that the
 * rows come back from the source.
 */
export function StaffManagementSheet() {
  const tr = useTr();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  const staff = useQuery(staffListQuery(businessId));

  // Null opens an empty form, a member opens it filled in. The await lasts until the form sheet
  // closes, and the list is then refreshed whether the user saved or backed out, because the form
  // returns no result to tell the two apart.
  const showForm = async (member: StaffMember | null) => {
    await showSheet(<StaffFormSheet member={member} />);
    await invalidateStaff(queryClient);
  };
  const confirmDeactivate = async (member: StaffMember) => {
    const yes = await showDialog<boolean>(<DeactivateDialog name={member.name} />);
    // Just an explicit true goes on. Cancel yields false, and closing the dialog without choosing
    // does not yield true, so neither one deactivates anybody.
    if (yes !== true) return;
    try {
      await staffRepositoryProvider().deactivate(member.id);
    } catch (e) {
      // A known failure carries a message fit to show; anything else gets the general sentence.
      // Returning here skips the refresh, since nothing is known to have changed.
      showSnackBar({ message: isFailure(e) ? e.message : trNow('No pude eliminar el colaborador') });
      return;
    }
    await invalidateStaff(queryClient);
  };

  // The order of the branches matters: once pending and error are ruled out, the query's type
  // guarantees that data is present, so the length check and the map need no null handling. A
  // failed refetch also counts as an error, so it replaces rows that were already showing.
  let body: ReactNode;
  if (staff.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (staff.isError) {
    body = <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Error: {0}', [staff.error.message])}</Typography>;
  } else if (staff.data.length === 0) {
    body = (
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <GroupOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{tr('Sin colaboradores registrados.\nAgrega a tu equipo para llevar el control por persona.')}</Typography>
      </Box>
    );
  } else {
    body = (
      <List disablePadding>
        {staff.data.map((m, i) => {
          // Tags are translated one by one before joining. Two tags "A" and "B" give "A · B · Toca
          // para ver movimientos"; with no tags the other sentence is used, which avoids a leading
          // separator.
          const tags = staffTags(m).map((t) => tr(t));
          const subtitle = tags.length > 0 ? tr('{0} · Toca para ver movimientos', [tags.join(' · ')]) : tr('Toca para ver sus movimientos');
          // Material UI positions the secondary action on top of the row, so the row button
          // reserves room on its right: 18 spacing units when the send button makes three icons,
          // 12 when there are two. At the default 8px per unit that is 144px and 96px. Adding or
          // removing an icon means changing these numbers too, or long names run under the
          // buttons. The divider is drawn from the second row on.
          return (
            <Box key={m.id}>
              {i > 0 && <Divider variant="inset" sx={{ ml: '60px' }} />}
              <ListItem
                data-testid="staff-row"
                disablePadding
                secondaryAction={
                  <Box sx={{ display: 'flex' }}>
                    {canInvite(m) && (
                      <Tooltip title={tr('Enviar invitación por WhatsApp')}>
                        <IconButton aria-label={tr('Enviar invitación por WhatsApp')} onClick={() => void sendStaffInvite(m)}>
                          <SendIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                    <IconButton aria-label={tr('Editar')} onClick={() => void showForm(m)}>
                      <EditIcon />
                    </IconButton>
                    <IconButton aria-label={tr('Dar de baja')} onClick={() => void confirmDeactivate(m)} sx={{ color: theme.palette.error.main }}>
                      <PersonRemoveIcon />
                    </IconButton>
                  </Box>
                }
              >
                <ListItemButton onClick={() => void showSheet(<StaffMovementsSheet member={m} />)} sx={{ pr: canInvite(m) ? 18 : 12 }}>
                  <ListItemAvatar>
                    <Avatar>{initial(m.name)}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={m.name} secondary={subtitle} />
                </ListItemButton>
              </ListItem>
            </Box>
          );
        })}
      </List>
    );
  }

  // The heading and the add button sit outside the body, so a collaborator can be added while the
  // list is loading, empty or in error.
  return (
    <SheetFrame testId="staff-sheet">
      <Box sx={{ px: 2, pb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {tr('Colaboradores')}
        </Typography>
        <Button variant="contained" color="secondary" startIcon={<PersonAddIcon />} onClick={() => void showForm(null)}>
          {tr('Agregar')}
        </Button>
      </Box>
      <Divider />
      {body}
    </SheetFrame>
  );
}

/**
 * Reports the choice and nothing else: the value given to close becomes the result that
 * confirmDeactivate awaits, and the repository call happens there.
 */
function DeactivateDialog({ name }: { name: string }) {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Dar de baja')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('{0} dejará de aparecer como opción al registrar ventas. El historial existente no se borra.', [name])}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Dar de baja')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Raises a lowercase letter at the start or after a blank: "ana maría" becomes "Ana María". The
 * Unicode class also covers accented letters, so "ángel" becomes "Ángel". Other letters are left
 * as typed, so "McCoy" keeps its inner capital and "ana-luz" becomes "Ana-luz".
 */
const capitalWords = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
/**
 * Touches the first letter alone, after any leading blanks: "estilista de color" becomes
 * "Estilista de color". Text that starts with a digit is left as it is.
 */
const capitalSentence = (text: string) => text.replace(/^(\s*)(\p{Ll})/u, (_m, space: string, letter: string) => space + letter.toUpperCase());

/**
 * The fields are seeded from the member when the form mounts and are independent of it afterwards;
 * a null role or phone becomes an empty string because the text fields are controlled. A null
 * member also decides, in save, between creating and updating.
 */
export function StaffFormSheet({ member }: { member: StaffMember | null }) {
  const tr = useTr();
  const close = useNavigatorClose();
  const [name, setName] = useState(member?.name ?? '');
  const [role, setRole] = useState(member?.role ?? '');
  const [phone, setPhone] = useState(member?.phone ?? '');
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Both checks run before anything is returned, so a missing name and an incomplete number are
    // reported together. A passing field is stored as undefined, which clears its message from an
    // earlier attempt. Typing does not clear messages; the next save does.
    const found = {
      name: name.trim() === '' ? tr('Escribe el nombre') : undefined,
      phone: staffPhoneError(phone) ? tr('Número incompleto') : undefined,
    };
    setErrors(found);
    if (found.name || found.phone) return;
    // Set only after validation passes, so a rejected form stays usable. It is reset in the catch
    // alone, because on success the sheet closes.
    setSaving(true);
    const businessId = activeBusinessIdProvider.state ?? '';
    const repo = staffRepositoryProvider();
    const trimmedRole = role.trim();
    const international = PhoneFormatter.toInternational(phone);
    try {
      if (member === null) {
        // The invitation uses the record that create returns, not the draft built here, whose
        // invite code is null. A new collaborator starts active with a pending invitation, and a
        // blank role is stored as null.
        const stored = await repo.create(
          new StaffMember({ id: '', businessId, name: name.trim(), role: trimmedRole === '' ? null : trimmedRole, isActive: true, phone: international, inviteCode: null, inviteStatus: 'pending' }),
        );
        // Runs for new collaborators with a phone; an edit does not send an invitation, which
        // stays available from the list. Since the save was awaited first, the tap may have
        // expired, which is the case sendStaffInvite covers with its snack bar.
        if (stored.phone) await sendStaffInvite(stored);
      } else {
        // The clear flags travel with the null values so that emptying a field is stated
        // explicitly to copyWith. A role of two blanks trims to nothing, giving role null and
        // clearRole true; "Barbero " gives "Barbero" and false. The phone follows the same
        // pattern, with the flag set when the conversion returns null.
        await repo.update(
          member.copyWith({
            name: name.trim(),
            role: trimmedRole === '' ? null : trimmedRole,
            clearRole: trimmedRole === '',
            phone: international,
            clearPhone: international === null,
          }),
        );
      }
      // Closing settles the promise that showForm awaits, and that is what refreshes the list.
      close();
    } catch (e) {
      // The sheet stays open with the typed values and the button is enabled again, so the user
      // can retry.
      setSaving(false);
      showSnackBar({ message: isFailure(e) ? e.message : trNow('No se pudo guardar el colaborador.') });
    }
  };

  // Browser validation is off because save shows its own messages, and preventDefault stops the
  // page from reloading on submit. Disabling the submit button while saving also blocks sending
  // with Enter. The capitalising handlers work with any keyboard, whereas autoCapitalize is just a
  // hint for on-screen ones. The spinner is drawn in a 44-unit box shrunk to 18px, so its
  // thickness of about 4.89 units appears as 2px.
  return (
    <SheetFrame testId="staff-form">
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          {member === null ? tr('Nuevo colaborador') : tr('Editar colaborador')}
        </Typography>
        <TextField
          label={tr('Nombre *')}
          value={name}
          onChange={(e) => setName(capitalWords(e.target.value))}
          error={Boolean(errors.name)}
          helperText={errors.name}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> }, htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label={tr('Rol o especialidad (opcional)')}
          placeholder={tr('Ej: Estilista, Barbero, Vendedor…')}
          value={role}
          onChange={(e) => setRole(capitalSentence(e.target.value))}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label={tr('WhatsApp (para invitarlo al portal)')}
          placeholder={tr('Ej: 7777-7777')}
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          error={Boolean(errors.phone)}
          helperText={errors.phone ?? tr('Recibirá un link para crear su cuenta y registrar ventas desde su celular.')}
          slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' }, formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
        />
        <Button type="submit" variant="contained" disabled={saving} startIcon={saving ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <CheckIcon />}>
          {tr('Guardar')}
        </Button>
      </Box>
    </SheetFrame>
  );
}

/**
 * The count is tested against undefined, not for truth, so a count of zero still reads "Ingresos
 * (0)", while the net chip, which passes none, shows its label alone. The amount stays on one line
 * and its font follows the screen width between 0.75rem and 1rem, so three chips fit side by side.
 */
function SummaryChip({ label, amount, color, count }: { label: string; amount: number; color: string; count?: number }) {
  return (
    <Box data-testid="staff-summary-chip" sx={{ flex: 1, minWidth: 0, borderRadius: '12px', bgcolor: alpha(color, 0.08), p: 1 }}>
      <Typography variant="caption" component="div">
        {count === undefined ? label : `${label} (${count})`}
      </Typography>
      <Typography data-testid="staff-summary-amount" sx={{ color, fontWeight: 700, whiteSpace: 'nowrap', fontSize: 'clamp(0.75rem, 4vw, 1rem)', overflow: 'hidden', textOverflow: 'clip' }}>
        {SvFormatter.currency(amount)}
      </Typography>
    </Box>
  );
}

/**
 * The clock is a parameter so a caller can fix the date. The chosen month feeds the query, so
 * moving to another month builds a different request, and the body goes through its loading, error
 * and data states for it.
 */
export function StaffMovementsSheet({ member, now = () => new Date() }: { member: StaffMember; now?: () => Date }) {
  const tr = useTr();
  const theme = useTheme();
  const businessId = useActiveBusinessId();
  const [month, setMonth] = useState(() => firstOfMonth(now()));
  // Worked out again on each render, so it follows the clock if the month turns while the sheet is
  // open. It marks the label as running to date and disables the forward button, which keeps the
  // user from stepping past the current month.
  const current = isSameMonth(month, now());
  const movements = useQuery(staffTransactionsForMonthQuery(businessId, member.id, month));
  const errorColor = theme.palette.error.main;

  let body: ReactNode;
  if (movements.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (movements.isError) {
    // Uses "||" so that an empty message, and not just a missing one, falls back to errorText.
    body = <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Error: {0}', [movements.error.message || errorText(movements.error)])}</Typography>;
  } else {
    // The totals come from the same rows that are listed below, so chips and list cannot disagree.
    const s = summarizeCashFlow(movements.data);
    // Income of 120 and expense of 45 give 75 in green; 30 and 45 give -15 in the error colour. A
    // net of exactly zero counts as green.
    const net = s.income - s.expense;
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
          <SummaryChip label={tr('Ingresos')} amount={s.income} color={INCOME_GREEN} count={s.incomeCount} />
          <SummaryChip label={tr('Egresos')} amount={s.expense} color={errorColor} count={s.expenseCount} />
          <SummaryChip label={tr('Neto')} amount={net} color={net >= 0 ? INCOME_GREEN : errorColor} />
        </Box>
        {movements.data.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Sin movimientos de este colaborador en el mes seleccionado.')}</Typography>
        ) : (
          <List dense disablePadding>
            {movements.data.map((t, i) => {
              // Any type other than "income" is shown as an outgoing movement: minus sign, upward
              // arrow and error colour.
              const income = t.type === 'income';
              const color = income ? INCOME_GREEN : errorColor;
              // An empty description is treated like a missing one, so the row still gets a title.
              const title = t.description ? t.description : income ? tr('Venta') : tr('Egreso');
              return (
                <Box key={t.id}>
                  {i > 0 && <Divider />}
                  <ListItem data-testid="staff-movement-row" secondaryAction={<Typography sx={{ color }}>{`${income ? '+' : '\u2212'}${SvFormatter.currency(t.total)}`}</Typography>}>
                    <ListItemAvatar sx={{ minWidth: 36 }}>{income ? <ArrowDownwardIcon sx={{ fontSize: 20, color }} /> : <ArrowUpwardIcon sx={{ fontSize: 20, color }} />}</ListItemAvatar>
                    <ListItemText primary={title} secondary={SvFormatter.dateTime(t.occurredAt)} slotProps={{ primary: { noWrap: true } }} sx={{ pr: 10 }} />
                  </ListItem>
                </Box>
              );
            })}
          </List>
        )}
      </>
    );
  }

  // The month buttons stay outside the body, so the user can leave a month that is loading or
  // failed. They update from the previous state, so quick taps add up: two taps back from March
  // end in January.
  return (
    <SheetFrame testId="staff-movements-sheet">
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar>{initial(member.name)}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h2" noWrap>
            {member.name}
          </Typography>
          {member.role && <Typography color="text.secondary">{member.role}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 1 }}>
        <IconButton aria-label={tr('Mes anterior')} onClick={() => setMonth((m) => shiftMonth(m, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography data-testid="staff-month-label" sx={{ width: 180, textAlign: 'center' }}>
          {current ? tr('{0} (a la fecha)', [SvFormatter.monthYear(month)]) : SvFormatter.monthYear(month)}
        </Typography>
        <IconButton aria-label={tr('Mes siguiente')} disabled={current} onClick={() => setMonth((m) => shiftMonth(m, 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Divider />
      {body}
    </SheetFrame>
  );
}
