/**
 * The owner's accountant access: after the signed authorisation, a one-time code to hand to the
 * accountant's office, and the offices already connected, each allowed or not to issue tax
 * documents, with the removal of its access.
 */
import BlockIcon from '@mui/icons-material/Block';
import ChatIcon from '@mui/icons-material/Chat';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { activeBusinessIdProvider, useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { clipboard } from '../../../platform/clipboard';
import { urlLauncher } from '../../../platform/urlLauncher';
import { NavigatorBackButton, showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { aceptarTerminos } from '../../legal';
import { accountantsQuery, settingsRepositoryProvider } from '../data/settingsRepository';
import type { Accountant } from '../domain/accountant';
import { accountantChatLink, accountantInviteMessage } from '../domain/settingsTexts';

/**
 * Key of the document the owner has to accept before a code is requested; `generate` hands it to
 * `aceptarTerminos`.
 */
export const ACCOUNTANT_AUTHORISATION = 'autorizacion-contador';

/**
 * Lists the connected offices from the query and keeps a new invitation code in local state.
 * Creating a code goes through `generate`; both changes to an office's access go through `rpc`,
 * which reloads the list afterwards. The handlers outlive an unmount while they await, so they
 * check `mounted` before touching state or showing a message.
 */
export function MyAccountantScreen() {
  const tr = useTr();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const { topInset } = useScreenMetrics();
  const businessId = useActiveBusinessId();
  const business = useActiveBusiness();
  // With no active business the query resolves to an empty list without calling the backend, so
  // the screen shows the "none connected" text. Its `gcTime` of 0 drops the list once the screen
  // is left.
  const accountants = useQuery(accountantsQuery(businessId));
  // Lives only as long as this screen: once set, the code card replaces the invite button until
  // the screen is mounted again.
  const [code, setCode] = useState<string | null>(null);
  // Shared by creating a code and by both access changes, so one running call disables the invite
  // button, the switches and the removal buttons of all cards.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Holds the controller whose signal `generate` passes to the signing step; the effect puts the
  // live one in place on mount.
  const gone = useRef(new AbortController());
  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component, as Strict Mode does in development. Without this line `mounted` would stay
    // false, and an aborted controller cannot be reused, hence the new one below.
    mounted.current = true;
    const controller = new AbortController();
    gone.current = controller;
    return () => {
      mounted.current = false;
      // Aborts the controller made by this same run of the effect, not whatever the ref holds by
      // then, which tells a signing still in progress that the screen has gone.
      controller.abort();
    };
  }, []);

  // Messages that arrive after the screen has been left are dropped, so a late failure does not
  // appear over another page.
  const snack = (message: string) => {
    if (mounted.current) showSnackBar({ message });
  };
  const businessName = business.data?.name ?? null;

  // Signs first, then creates the code. The id is read once, when the button is pressed, so the
  // authorisation and the code belong to the same business even if the active one changes while
  // the owner is signing.
  const generate = async () => {
    const id = activeBusinessIdProvider.state;
    if (!id) return;
    const signed = await aceptarTerminos(id, [ACCOUNTANT_AUTHORISATION], { signal: gone.current.signal });
    // A null result ends the flow silently: no code is requested and no error is shown.
    if (signed === null || !mounted.current) return;
    setBusy(true);
    try {
      const created = await settingsRepositoryProvider().inviteAccountant(id);
      if (mounted.current) setCode(created);
    } catch {
      snack(trNow('No se pudo crear el código. Revisa tu conexión.'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button ready for
      // another try.
      if (mounted.current) setBusy(false);
    }
  };

  // Shared path of the issue switch and the removal: `extra` carries the office and, for the
  // switch, its new value. Nothing is changed locally beforehand, so the switch keeps showing the
  // loaded value until the list has been read again.
  const rpc = async (procedure: 'negocio_contador_permiso_emitir' | 'negocio_revocar_contador', extra: Record<string, unknown>) => {
    const id = activeBusinessIdProvider.state;
    if (!id) return;
    setBusy(true);
    try {
      await settingsRepositoryProvider().changeAccountant(procedure, id, extra);
      // The key is built by the same function the screen's query uses, so the two cannot drift
      // apart. Awaiting it keeps `busy` set until the active list has been fetched again, so the
      // controls come back with the new state.
      await queryClient.invalidateQueries({ queryKey: accountantsQuery(id).queryKey });
    } catch {
      snack(trNow('No se pudo guardar. Revisa tu conexión.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const revoke = async (a: Accountant) => {
    const yes = await showDialog<boolean>(<RevokeDialog name={a.nombre} />);
    // Only an explicit true goes on; "Cancelar" gives false, and a dialog closed without an answer
    // does not count as consent.
    if (yes === true) await rpc('negocio_revocar_contador', { p_despacho: a.despachoId });
  };

  // The link carries the message but no number, so the owner picks the recipient in WhatsApp. A
  // launcher that answers false leads to a message; the code stays on screen and can still be
  // copied.
  const shareWhatsApp = async (c: string) => {
    const opened = await urlLauncher().openExternal(accountantChatLink(accountantInviteMessage(businessName, c)));
    if (!opened) snack(trNow('No se pudo abrir WhatsApp.'));
  };
  // Copies the whole invitation, link and code included, not the bare code. A clipboard write can
  // be refused by the browser, hence the catch.
  const copy = async (c: string) => {
    try {
      await clipboard().writeText(accountantInviteMessage(businessName, c));
      snack(trNow('Mensaje copiado'));
    } catch {
      snack(trNow('No se pudo copiar el mensaje.'));
    }
  };

  // The order of the tests matters: `data` is defined only once the pending and error states are
  // ruled out. A failed reload also counts as an error, so its text then replaces cards that were
  // loaded before.
  let list: ReactNode;
  if (accountants.isPending) {
    list = <CircularProgress sx={{ alignSelf: 'center' }} />;
  } else if (accountants.isError) {
    list = <Typography>{tr('No se pudo cargar la lista. Revisa tu conexión.')}</Typography>;
  } else if (accountants.data.length === 0) {
    list = <Typography color="text.secondary">{tr('Todavía no has conectado a ningún contador.')}</Typography>;
  } else {
    // An office without access still gets a card, with "Sin acceso" and a different icon, but
    // neither the switch nor the removal button.
    list = accountants.data.map((a) => (
      <Card key={a.despachoId} variant="outlined" data-testid="accountant-card">
        <ListItem component="div">
          <ListItemAvatar>
            <Avatar>{a.hasAccess ? <VerifiedUserIcon /> : <PersonOffIcon />}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={a.nombre} secondary={a.hasAccess ? tr('Con acceso desde {0}', [SvFormatter.dateShort(a.desde)]) : tr('Sin acceso')} />
        </ListItem>
        {a.hasAccess && (
          <CardContent sx={{ pt: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography id={`emitir-${a.despachoId}`}>{tr('Puede emitir facturas')}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr('Facturas electrónicas de tus ventas ya registradas')}
                </Typography>
              </Box>
              <Switch
                checked={a.puedeEmitir}
                disabled={busy}
                onChange={(_e, value) => void rpc('negocio_contador_permiso_emitir', { p_despacho: a.despachoId, p_puede: value })}
                slotProps={{ input: { 'aria-labelledby': `emitir-${a.despachoId}` } }}
              />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button startIcon={<BlockIcon />} disabled={busy} onClick={() => void revoke(a)} sx={{ color: theme.palette.error.main }}>
                {tr('Quitar acceso')}
              </Button>
            </Box>
          </CardContent>
        )}
      </Card>
    ));
  }

  return (
    <Box data-testid="my-accountant-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Mi contador')}
          </Typography>
        </Toolbar>
      </AppBar>
      <AdaptiveContentWidth>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6" component="h2">
            {tr('Conecta a tu contador con Kestiva')}
          </Typography>
          <Typography color="text.secondary">
            {tr('Tu contador verá tus ventas, gastos, compras y facturas electrónicas al día desde KS Contadores, sin que le mandes fotos ni archivos. Puede revisar tus facturas y emitir las que falten. Tú decides: puedes quitarle el acceso cuando quieras.')}
          </Typography>
          {code === null ? (
            <Button variant="contained" startIcon={<PersonAddIcon />} disabled={busy} onClick={() => void generate()}>
              {tr('Invitar a mi contador')}
            </Button>
          ) : (
            <Card variant="outlined" data-testid="accountant-code-card">
              <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography variant="body2">{tr('Código de invitación')}</Typography>
                <Typography data-testid="accountant-code" variant="h4" sx={{ fontWeight: 700, letterSpacing: 4, textAlign: 'center', userSelect: 'text', wordBreak: 'break-all' }}>
                  {code}
                </Typography>
                <Typography variant="caption" sx={{ textAlign: 'center' }}>
                  {tr('Vale por 14 días y se usa una sola vez.')}
                </Typography>
                <Button variant="contained" startIcon={<ChatIcon />} onClick={() => void shareWhatsApp(code)}>
                  {tr('Enviar por WhatsApp')}
                </Button>
                <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copy(code)}>
                  {tr('Copiar mensaje')}
                </Button>
              </CardContent>
            </Card>
          )}
          <Typography variant="h6" component="h2">
            {tr('Contadores con acceso')}
          </Typography>
          {list}
        </Box>
      </AdaptiveContentWidth>
    </Box>
  );
}

/**
 * Confirms a removal. It changes nothing itself: its buttons close the dialog with true or false,
 * and `revoke` acts on that answer.
 */
function RevokeDialog({ name }: { name: string }) {
  const tr = useTr();
  // The type argument has to match the one `revoke` gives to `showDialog`, since the value passed
  // to `close` is what that call resolves to.
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('Quitar acceso')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('{0} ya no podrá ver los datos de tu negocio ni emitir facturas por ti. Tus datos no se borran.', [name])}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Quitar acceso')}
        </Button>
      </DialogActions>
    </>
  );
}
