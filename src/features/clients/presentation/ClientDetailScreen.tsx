/**
 * One client: contact data, notes and health data, visit figures with how often the client comes,
 * and the history of the client's sales (and any expense linked to the client), newest first.
 * From here the client is edited and a WhatsApp chat with the client is opened.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalculateIcon from '@mui/icons-material/CalculateOutlined';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import MedicalIcon from '@mui/icons-material/MedicalInformationOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useState, type ReactNode } from 'react';
import { PublicLinks } from '../../../ks_config/publicLinks';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { Client } from '../../../ks_core/client';
import { isFailure } from '../../../ks_core/failures';
import { PhoneFormatter } from '../../../ks_core/phoneFormatter';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { clientRepositoryProvider, clientsQuery } from '../../../ks_data/clientRepository';
import { clientTransactionsQuery } from '../../../ks_data/financeQueries';
import { useActiveBusinessId } from '../../../ks_data/session';
import { urlLauncher } from '../../../platform/urlLauncher';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { clientVisitStats, frequencyLabel, initialsOf, lastVisitLabel } from '../domain/clientStats';
import { startIcon, trimmedOrNull, useShown } from './formParts';
import { SheetFrame } from './SheetFrame';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/** Opens a chat with the client, with no message. A phone without usable digits does nothing. */
function openChat(phone: string | null): void {
  // For example "7012-3456" becomes "50370123456", while a text such as "sin número" gives null.
  const digits = PhoneFormatter.toInternational(phone);
  if (digits === null) return;
  // Trailing slashes are cut from the base so that exactly one stands before the digits. The
  // result is not awaited, and the `catch` keeps a failed launch from becoming an unhandled
  // rejection; the user gets no notice of it.
  void urlLauncher()
    .openExternal(`${PublicLinks.whatsAppChatBase.replace(/\/+$/, '')}/${digits}`)
    .catch(() => false);
}

/**
 * Draws from the client alone, without the history, so it appears at once and stays when the
 * history fails. Each optional part has its own test for content and leaves no gap when it is
 * absent.
 */
function ClientHeader({ client }: { client: Client }) {
  const tr = useTr();
  // Treats an empty health record like a missing one, so the conditions below need to check for
  // null only.
  const health = client.health !== null && !client.health.isEmpty ? client.health : null;
  // Notes made only of spaces become an empty string and draw no box.
  const healthNotes = health?.healthNotes?.trim() ?? '';
  // Null when there is no age to show. The birth line then ends after the date; otherwise it gets
  // the age as a second translated piece, as in "Nacimiento: 01 may · 30 años".
  const age = health?.age ?? null;
  return (
    <Box sx={{ display: 'flex', gap: 2, p: 2 }} data-testid="client-header">
      <Avatar sx={{ width: 60, height: 60, fontWeight: 'bold', fontSize: 22, bgcolor: 'primary.main' }}>{initialsOf(client.name)}</Avatar>
      <Stack spacing={0.75} sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
          {client.name}
        </Typography>
        {(client.phone ?? '') !== '' && (
          <ButtonBase
            onClick={() => openChat(client.phone)}
            aria-label={tr('Abrir chat de WhatsApp con {0}', [client.phone])}
            sx={{ alignSelf: 'flex-start', gap: 0.75, color: 'primary.main', borderRadius: 1 }}
          >
            <PhoneIcon fontSize="small" />
            <Typography component="span">{client.phone}</Typography>
          </ButtonBase>
        )}
        {(client.email ?? '') !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
            <EmailIcon fontSize="small" />
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {client.email}
            </Typography>
          </Box>
        )}
        {(client.notes ?? '') !== '' && (
          <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, px: 1, py: 0.5 }}>
            <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic', whiteSpace: 'pre-line' }}>
              {client.notes}
            </Typography>
          </Box>
        )}
        {health !== null && health.birthDate !== null && (
          <Typography variant="body2">
            {tr('Nacimiento: {0}{1}', [SvFormatter.dateShort(health.birthDate), age === null ? '' : tr(' · {0} años', [age])])}
          </Typography>
        )}
        {healthNotes !== '' && (
          <Box
            data-testid="client-health-notes"
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', borderRadius: 1, px: 1, py: 0.75, bgcolor: (t) => alpha(t.palette.error.light, 0.25) }}
          >
            <MedicalIcon fontSize="small" color="error" />
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {healthNotes}
            </Typography>
          </Box>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Takes its value as finished text, so formatting and the dash for "no value" are up to the
 * caller. Two items share a row equally; `minWidth: 0` lets each shrink below the width of its
 * text, and a long amount is then cut with an ellipsis instead of pushing its neighbour out.
 */
function StatItem({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', minWidth: 0, flex: 1 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: 0.25, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11 }} color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 'bold' }} noWrap>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Works all its figures out from the history on each render and keeps none of its own, so they
 * cannot drift from the rows listed below.
 */
function StatsCard({ history }: { history: readonly BusinessTransaction[] }) {
  const tr = useTr();
  // Not every row counts: sales of $10, $20 and $30 beside an expense of $4 give 3 visits, a total
  // of 60 and an average of 20. A pending credit sale is left out as well.
  const s = clientVisitStats(history);
  // Comes as a text with its arguments rather than a finished sentence, because translation needs
  // the hook and happens in the markup below. The last visit works the same way.
  const frequency = frequencyLabel(s);
  // Days are counted from the moment of this render. The result is null when there is no visit,
  // which shows as a dash.
  const last = lastVisitLabel(s.lastVisit, new Date());
  // The average is tested by the number of visits, not by its value, so a client with no visits
  // gets a dash while one whose visits came to nothing would get $0.00. The total needs no such
  // test.
  return (
    <Box
      data-testid="client-stats"
      sx={{ mx: 2, my: 1.5, p: 2, borderRadius: 3, bgcolor: (t) => alpha(t.palette.primary.main, 0.06), display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
        <InsightsIcon />
        <Typography sx={{ fontWeight: 'bold' }}>{tr(frequency.text, frequency.args)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <StatItem icon={<StorefrontIcon />} label={tr('Visitas')} value={String(s.visits)} />
        <StatItem icon={<PaymentsIcon />} label={tr('Total gastado')} value={SvFormatter.currency(s.total)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <StatItem icon={<CalculateIcon />} label={tr('Promedio/visita')} value={s.visits === 0 ? '—' : SvFormatter.currency(s.average)} />
        <StatItem icon={<AccessTimeIcon />} label={tr('Última visita')} value={last === null ? '—' : tr(last.text, last.args)} />
      </Box>
    </Box>
  );
}

/**
 * One movement of the history. Direction is told three ways from the same flag: arrow, colour and
 * sign.
 */
function TransactionRow({ t }: { t: BusinessTransaction }) {
  const tr = useTr();
  // Everything that is not income is drawn as money going out. The sign is put in front of the
  // formatted total, so an expense of 4 reads "-$4.00".
  const income = t.type === 'income';
  const notes = t.notes ?? '';
  // A null description falls back to the translated word for the type. The secondary text sits
  // inside a paragraph element, so the notes are a `span` displayed as a block: a nested paragraph
  // would be invalid markup. Long notes are cut to one line.
  return (
    <ListItem data-testid="client-history-row" alignItems={notes !== '' ? 'flex-start' : 'center'}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: income ? 'success.light' : 'error.light', color: income ? 'success.dark' : 'error.dark' }}>
          {income ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={t.description ?? tr(income ? 'Venta' : 'Egreso')}
        secondary={
          <>
            <span>{SvFormatter.dateTime(t.occurredAt)}</span>
            {notes !== '' && (
              <Typography component="span" variant="caption" sx={{ display: 'block', fontStyle: 'italic', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {notes}
              </Typography>
            )}
          </>
        }
        sx={{ minWidth: 0 }}
      />
      <Typography sx={{ fontWeight: 'bold', color: income ? 'success.dark' : 'error.dark', ml: 1, flexShrink: 0 }}>
        {`${income ? '+' : '-'}${SvFormatter.currency(t.total)}`}
      </Typography>
    </ListItem>
  );
}

/**
 * Lists the movements in the order received; nothing is sorted here, so newest first depends on
 * the query.
 */
function History({ history }: { history: readonly BusinessTransaction[] }) {
  const tr = useTr();
  // Counted by the same function as the card above, so the two figures agree. It can be lower than
  // the number of rows: three sales and one expense make four rows and "3 visitas".
  const visits = clientVisitStats(history).visits;
  // The count depends on there being rows, not visits, so a history holding only an expense reads
  // "0 visitas". Each divider is drawn before a row, from the second on, and none follows the
  // last. Divider and row are siblings, so the key has to be on the fragment around them.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', px: 2, pt: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 'bold', flex: 1 }}>
          {tr('Historial de visitas')}
        </Typography>
        {history.length > 0 && (
          <Typography variant="body2" color="text.secondary" data-testid="client-history-count">
            {tr('{0} visita{1}', [visits, visits === 1 ? '' : 's'])}
          </Typography>
        )}
      </Box>
      {history.length === 0 ? (
        <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, color: 'text.secondary' }}>
          <ReceiptIcon sx={{ fontSize: 48 }} />
          <Typography>{tr('Sin movimientos registrados')}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {tr('Las ventas vinculadas a este cliente\naparecerán aquí.')}
          </Typography>
        </Box>
      ) : (
        <List aria-label={tr('Historial de visitas')}>
          {history.map((t, i) => (
            <Fragment key={t.id}>
              {i > 0 && <Divider component="li" sx={{ ml: '72px' }} />}
              <TransactionRow t={t} />
            </Fragment>
          ))}
        </List>
      )}
    </>
  );
}

/**
 * Holds the client being shown and reads the history for it. A saved edit replaces that client,
 * which renews the title, the header and the history query together, without waiting for the
 * clients list to reload.
 */
export function ClientDetailScreen({ client: initial }: { client: Client }) {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  const shown = useShown();
  // The prop is only the starting value. After an edit this state is the newer of the two, and a
  // new prop on a mounted screen does not replace it.
  const [client, setClient] = useState(initial);
  // Asks by id and by name, so a rename leads to another read under the new name.
  const history = useQuery(clientTransactionsQuery(businessId, client.id, client.name));

  // The sheet does the saving; this waits for it and then brings the screen and the cached lists
  // up to date.
  const edit = async () => {
    const saved = await showSheet<Client>(<EditClientSheet client={client} />);
    // `undefined` means the sheet was closed without saving. The second check comes after the
    // await because the screen may have gone away while the sheet was open.
    if (saved === undefined || !shown.current) return;
    setClient(saved);
    // Query keys match by prefix, so giving only the first part marks the client lists of
    // whichever business as stale, and the ones in use are fetched again. The null passed here
    // serves just to get at that first part. Nothing waits for the reload.
    void queryClient.invalidateQueries({ queryKey: [clientsQuery(null).queryKey[0]] });
  };

  // Only the part under the header depends on the state of the history. A rename can bring the
  // spinner back here while the contact data stays in view.
  let below;
  if (history.isPending) {
    below = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (history.isError) {
    // The contact data stays usable (call, edit) when only the history cannot be read.
    below = (
      <Typography sx={{ p: 3, textAlign: 'center' }} role="alert">
        {tr('Error: {0}', [history.error.message])}
      </Typography>
    );
  } else {
    // Card and list receive the same array, so they describe the same moment.
    below = (
      <>
        <StatsCard history={history.data} />
        <Box sx={{ height: 8 }} />
        <History history={history.data} />
      </>
    );
  }

  // The bar stays fixed and only the main box scrolls; `minHeight: 0` along the way lets the
  // column shrink to the space it has instead of growing with the history.
  return (
    <Box data-testid="client-detail-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={client.name}
        actions={
          <Tooltip title={tr('Editar cliente')}>
            <IconButton color="inherit" aria-label={tr('Editar cliente')} onClick={() => void edit()}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', pb: 4 }}>
        <ClientHeader client={client} />
        <Divider />
        {below}
      </Box>
    </Box>
  );
}

/** Edits the name, phone, e-mail and notes; tax and health data stay as they are. Closes with the saved copy. */
export function EditClientSheet({ client }: { client: Client }) {
  // The fields are a draft: nothing reaches the caller's client until a save succeeds, and closing
  // the sheet another way throws the draft away.
  const tr = useTr();
  const close = useNavigatorClose<Client>();
  const shown = useShown();
  const [name, setName] = useState(client.name);
  // Null becomes an empty string because a controlled text field needs one. Saving turns it back,
  // so an untouched empty field stays null.
  const [phone, setPhone] = useState(client.phone ?? '');
  const [email, setEmail] = useState(client.email ?? '');
  const [notes, setNotes] = useState(client.notes ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  // True from the start of a write until it fails. After a success it is left on, since the sheet
  // closes.
  const [busy, setBusy] = useState(false);

  // The order is check, build the copy, write, close. The copy is handed over only once the write
  // has resolved, so the screen behind does not show data that was not stored.
  const save = async () => {
    // A name of spaces counts as missing. Returning here leaves `busy` off and writes nothing; the
    // message stays until the next attempt to save.
    if (name.trim() === '') {
      setNameError(tr('Escribe el nombre'));
      return;
    }
    setNameError(null);
    setBusy(true);
    // Blank input means "no value": "   " gives null, and " 7012-3456 " gives "7012-3456".
    const p = trimmedOrNull(phone);
    const e = trimmedOrNull(email);
    const n = trimmedOrNull(notes);
    // Each optional field travels with a flag that is true exactly when its value is null, which
    // tells "remove this" apart from "not given". An emptied phone is sent as null with
    // `clearPhone` true, and the saved client has none. Whatever is not named here, such as the
    // health data, carries over from the current client, so a field added to the form must be
    // added here too.
    const copy = client.copyWith({
      name: name.trim(),
      phone: p,
      clearPhone: p === null,
      email: e,
      clearEmail: e === null,
      notes: n,
      clearNotes: n === null,
    });
    try {
      await clientRepositoryProvider().upsert(copy);
      // Closes with the copy built above, not with what `upsert` returns. If the sheet was
      // dismissed during the write, the data is stored all the same but no longer handed back.
      if (shown.current) close(copy);
    } catch (err) {
      // With the sheet gone there is no form to unlock, and the error is not reported. Otherwise
      // the button comes back and the typed values are kept for another try.
      if (!shown.current) return;
      setBusy(false);
      // A known failure carries a message fit for the user and is shown as it is; other errors get
      // a general text that hides their technical wording.
      showSnackBar({ message: isFailure(err) ? err.message : tr('No se pudo guardar el cliente.') });
    }
  };

  // `noValidate` turns off the browser's own checks, so the name rule in `save` is the only one
  // applied and the e-mail is accepted as typed. Being a real form, it also submits with Enter
  // from the single-line fields; the disabled button blocks that too while a write is running.
  return (
    <SheetFrame testId="edit-client-sheet">
      <Stack
        component="form"
        noValidate
        spacing={2}
        aria-label={tr('Editar cliente')}
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // write in progress.
          ev.preventDefault();
          void save();
        }}
      >
        <Typography variant="h6" component="h2">
          {tr('Editar cliente')}
        </Typography>
        <TextField
          label={tr('Nombre *')}
          value={name}
          onChange={(ev) => setName(ev.target.value)}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label={tr('Teléfono (WhatsApp)')}
          value={phone}
          onChange={(ev) => setPhone(ev.target.value)}
          type="tel"
          slotProps={{ ...startIcon(<PhoneIcon />), htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label={tr('Email')}
          value={email}
          onChange={(ev) => setEmail(ev.target.value)}
          type="email"
          slotProps={{ ...startIcon(<EmailIcon />), htmlInput: { inputMode: 'email' } }}
        />
        <TextField label={tr('Notas')} value={notes} onChange={(ev) => setNotes(ev.target.value)} multiline maxRows={2} />
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label={tr('Guardando')} /> : <CheckIcon />}
        >
          {tr('Guardar')}
        </Button>
      </Stack>
    </SheetFrame>
  );
}
