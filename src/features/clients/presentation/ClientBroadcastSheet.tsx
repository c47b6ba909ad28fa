/**
 * One WhatsApp message to many clients without a paid messaging service: the user writes the
 * message (with "{cliente}" for each name), ticks the clients who have a phone, and then opens
 * WhatsApp once per client with that client's message, pressing send inside WhatsApp each time.
 * "Sent" means WhatsApp was opened with the message; nothing is stored.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/ChatOutlined';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import type { Client } from '../../../ks_core/client';
import { useTr } from '../../../ks_ui/useTr';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { clipboard } from '../../../platform/clipboard';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { broadcastMessageFor, clientsWithPhone } from '../domain/clientStats';
import { SheetHandle } from './SheetFrame';

export interface ClientBroadcastSheetProps {
  /** The heading of the first step, already translated by the caller. */
  readonly title: string;
  /** What the message starts with; may hold "{cliente}" any number of times, or be empty. */
  readonly initialMessage: string;
}

/**
 * Both helpers copy the set first. React compares state by reference, so changing the old set in
 * place would not redraw the sheet. Adding an id that is already there leaves the size as it was,
 * which is why a second send to one client counts once.
 */
const withAdded = (set: ReadonlySet<string>, id: string) => new Set(set).add(id);
function withRemoved(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * Both steps live in this one component, so message, ticks and sent marks outlast a move between
 * them and are lost when the sheet unmounts. The client list is not copied into state: the rows of
 * either step are worked out from the query on each render.
 */
export function ClientBroadcastSheet({ title, initialMessage }: ClientBroadcastSheetProps) {
  const tr = useTr();
  const close = useNavigatorClose();
  const clients = useQuery(clientsQuery(useActiveBusinessId()));
  // The prop only seeds the field on the first render; a later change of `initialMessage` does not
  // overwrite what the user typed.
  const [message, setMessage] = useState(initialMessage);
  // Ids are kept rather than clients, so a reload of the list that brings new objects does not
  // lose the ticks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Kept apart from the ticks and not reset on "Volver", so after correcting the message the user
  // still sees who was already handled.
  const [sent, setSent] = useState<ReadonlySet<string>>(() => new Set());
  const [step, setStep] = useState<'compose' | 'send'>('compose');
  // Also the prefix of the row label ids below, which keeps them unique in the page when the same
  // client id is used elsewhere.
  const headingId = useId();

  let body;
  // Pending and error must be ruled out first; only then is `clients.data` known to be defined for
  // the code in the last branch.
  if (clients.isPending) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (clients.isError) {
    body = (
      <Typography sx={{ p: 3, whiteSpace: 'pre-line' }}>
        {tr('No se pudieron cargar los clientes.\n{0}', [clients.error.message])}
      </Typography>
    );
  } else {
    // The list splits in two: with ten clients of whom six have a phone, six rows are offered and
    // the caption reports 10 - 6 = 4 left out.
    const reachable = clientsWithPhone(clients.data);
    const withoutPhone = clients.data.length - reachable.length;

    // Uses the message and client of the render in which the row was tapped, so an edit made after
    // going back applies to the next tap and not to links already opened. For "Hola {cliente}" and
    // a client named Ana the text is "Hola Ana".
    const sendTo = async (c: Client) => {
      const opened = await WhatsAppService.send(c.phone, broadcastMessageFor(message, c.name));
      // The mark is added only once the launch is known to have worked. The updater form matters
      // because of the await: another row may have been marked meanwhile, and building on the set
      // captured by this render would drop that mark.
      if (opened) setSent((s) => withAdded(s, c.id));
      else showSnackBar({ message: tr('No se pudo abrir WhatsApp.') });
    };

    // Copies the text with "{cliente}" still in it, as it belongs to no single client here. The
    // write is awaited inside the `try` so that a rejected one also ends in a notice instead of an
    // unhandled rejection.
    const copy = async () => {
      try {
        await clipboard().writeText(message);
        showSnackBar({ message: tr('Mensaje copiado.') });
      } catch {
        showSnackBar({ message: tr('No se pudo copiar el mensaje.') });
      }
    };

    // With no reachable client, the first step shows an explanation in place of the list and the
    // continue button, so the second step cannot be entered. Otherwise continuing needs at least
    // one tick and a message that is not just spaces; the message itself is passed on untrimmed.
    if (step === 'compose') {
      body = (
        <>
          <Typography variant="h6" component="h2" id={headingId} sx={{ mb: 2 }}>
            {title}
          </Typography>
          <TextField
            label={tr('Mensaje')}
            helperText={tr('Usa {cliente} para incluir el nombre de cada uno.')}
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            multiline
            minRows={3}
            maxRows={4}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' }, input: { sx: { borderRadius: 3 } } }}
          />
          {reachable.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
              {tr(
                'No tienes clientes con teléfono guardado. Agrega el teléfono en la ficha del cliente para poder enviarles por WhatsApp.',
              )}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
                <Typography sx={{ flex: 1 }}>{tr('{0} de {1} seleccionados', [selected.size, reachable.length])}</Typography>
                <Button size="small" disabled={selected.size === reachable.length} onClick={() => setSelected(new Set(reachable.map((c) => c.id)))}>
                  {tr('Todos')}
                </Button>
                <Button size="small" disabled={selected.size === 0} onClick={() => setSelected(new Set())}>
                  {tr('Ninguno')}
                </Button>
              </Box>
              {withoutPhone > 0 && (
                <Typography variant="caption" color="text.secondary">
                  {tr('{0} cliente(s) sin teléfono no aparecen.', [withoutPhone])}
                </Typography>
              )}
              <List dense aria-label={tr('Clientes con teléfono')}>
                {reachable.map((c) => {
                  // The checkbox has no handler of its own: a click on it bubbles to the row,
                  // which does the toggling. It is also taken out of the tab order, so the
                  // keyboard stops once per client, at the row.
                  const ticked = selected.has(c.id);
                  // The checkbox has no text, so it takes its accessible name from the row's text
                  // through this id.
                  const labelId = `${headingId}-${c.id}`;
                  return (
                    <ListItemButton
                      key={c.id}
                      onClick={() => setSelected((s) => (ticked ? withRemoved(s, c.id) : withAdded(s, c.id)))}
                      sx={{ px: 1 }}
                    >
                      <ListItemIcon sx={{ minWidth: 40 }}>
                        <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-labelledby': labelId } }} />
                      </ListItemIcon>
                      <ListItemText id={labelId} primary={c.name} secondary={c.phone} />
                    </ListItemButton>
                  );
                })}
              </List>
              <Button
                variant="contained"
                fullWidth
                startIcon={<SendIcon />}
                disabled={selected.size === 0 || message.trim() === ''}
                onClick={() => setStep('send')}
              >
                {tr('Continuar ({0})', [selected.size])}
              </Button>
            </>
          )}
        </>
      );
    } else {
      // Filtering the reachable list keeps its order, whatever the order of ticking. A ticked
      // client who no longer has a phone after a reload drops out here.
      const recipients = reachable.filter((c) => selected.has(c.id));
      body = (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <IconButton edge="start" aria-label={tr('Volver')} onClick={() => setStep('compose')}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h2">
              {tr('Enviar ({0}/{1})', [sent.size, recipients.length])}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
            {tr('WhatsApp se abre uno por uno (es la forma gratuita). Toca cada cliente para enviarle el mensaje.')}
          </Typography>
          <List aria-label={tr('Destinatarios')}>
            {recipients.map((c) => {
              // Changes only the look of the row and its `data-sent` value. A marked row can still
              // be tapped, which opens WhatsApp again.
              const done = sent.has(c.id);
              return (
                <ListItemButton key={c.id} onClick={() => void sendTo(c)} data-sent={done ? 'true' : 'false'} sx={{ px: 1 }}>
                  <ListItemAvatar>
                    <Avatar sx={done ? { bgcolor: 'success.light', color: 'success.dark' } : undefined}>
                      {done ? <CheckIcon /> : <PersonIcon />}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={c.name} secondary={c.phone} />
                  {done ? <CheckCircleIcon color="success" titleAccess={tr('Enviado')} /> : <ChatIcon color="primary" />}
                </ListItemButton>
              );
            })}
          </List>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} sx={{ flex: 1 }} onClick={() => void copy()}>
              {tr('Copiar')}
            </Button>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => close()}>
              {tr('Listo')}
            </Button>
          </Box>
        </>
      );
    }
  }

  // The sheet takes at most 85% of the viewport height. The handle stays put while the inner box
  // scrolls, and its bottom padding grows by the keyboard inset, or by 0px where the browser does
  // not define one, so the last buttons can be scrolled clear of the keyboard.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }} data-testid="client-broadcast-sheet">
      <SheetHandle />
      <Box sx={{ px: 2, pt: 0.5, pb: 'calc(16px + env(keyboard-inset-height, 0px))', overflowY: 'auto', minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/** Opens the broadcast sheet; settles when it closes. */
export async function showClientBroadcast(title: string, initialMessage: string): Promise<void> {
  // Awaits without returning, so whatever value the sheet closes with does not reach the caller.
  await showSheet(<ClientBroadcastSheet title={title} initialMessage={initialMessage} />);
}
