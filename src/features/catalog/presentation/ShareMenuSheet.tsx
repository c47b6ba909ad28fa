/**
 * The catalog shared as a WhatsApp menu: the user picks which categories go in, adds a note, may
 * edit the message by hand, and sends it to chosen clients one chat at a time, to one number, or
 * copies it. A change of the note or of the categories writes the message afresh.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { useTr } from '../../../ks_ui/useTr';
import { clipboard } from '../../../platform/clipboard';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { showClientBroadcast } from '../../clients';
import { buildShareMenuText } from '../domain/menuShare';
import { SheetHandle } from './CatalogItemForm';

export interface ShareMenuSheetProps {
  /**
   * Goes into the message as given; a fallback for a missing name is up to the caller.
   */
  businessName: string;
  /** The whole catalog by category, as it was when the sheet opened. */
  groups: ReadonlyMap<string, readonly CatalogItem[]>;
  title: string;
}

/**
 * Filters the catalog's own entries instead of walking the selection, so the categories keep the
 * catalog's order. A category switched off and on again moves to the end of the set but returns to
 * its old place in the message.
 */
function menuText(businessName: string, groups: ReadonlyMap<string, readonly CatalogItem[]>, selected: ReadonlySet<string>, note: string): string {
  return buildShareMenuText(businessName, [...groups].filter(([name]) => selected.has(name)), note);
}

/**
 * The message is state of its own and not derived from note and selection, because the user may
 * rewrite it by hand. Typing in the message field changes only the message; the note and the
 * category buttons go through regenerate, which sets all three together. Every way of sending uses
 * the message as it stands, not a newly built one.
 */
export function ShareMenuSheet({ businessName, groups, title }: ShareMenuSheetProps) {
  const tr = useTr();
  const close = useNavigatorClose();
  // Starts with every category included. The set only ever receives names taken from groups.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(groups.keys()));
  const [note, setNote] = useState('');
  // The initialiser runs on the first render only, so groups or a business name that change later
  // do not rewrite the message by themselves.
  const [message, setMessage] = useState(() => menuText(businessName, groups, selected, ''));

  // Takes both next values as arguments, because the state variables keep their old values until
  // the next render; building the text from them would leave it one step behind. Text edited by
  // hand is lost here.
  const regenerate = (nextSelected: ReadonlySet<string>, nextNote: string) => {
    setSelected(nextSelected);
    setNote(nextNote);
    setMessage(menuText(businessName, groups, nextSelected, nextNote));
  };
  const toggle = (name: string) => {
    // Works on a copy: React compares state by identity, and changing the current set in place
    // would look like no change at all.
    const next = new Set(selected);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    regenerate(next, note);
  };

  // Asks for the number in a dialog above the sheet, then hands it to WhatsAppService together
  // with the message.
  const sendToNumber = async () => {
    const number = await showDialog<string>(<NumberDialog />);
    // Undefined comes from cancelling and the empty string from sending without a number. Both
    // leave the sheet open with the message intact.
    if (number === undefined || number === '') return;
    const ok = await WhatsAppService.send(number, message);
    // The sheet closes whether or not the send worked; a failure is told afterwards in the snack
    // bar, which does not depend on the sheet being open.
    close();
    if (!ok) showSnackBar({ message: tr('Número inválido o no se pudo abrir WhatsApp.') });
  };

  // Unlike sending to a number, copying leaves the sheet open, so the text can still be sent. A
  // refused clipboard rejects and ends in the error message instead of an unhandled rejection.
  const copy = async () => {
    try {
      await clipboard().writeText(message);
      showSnackBar({ message: tr('Menú copiado al portapapeles.') });
    } catch (e) {
      showSnackBar({ message: tr('Error: {0}', [String(e)]) });
    }
  };

  return (
    <Box data-testid="share-menu-sheet" sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 720, mx: 'auto' }}>
      <SheetHandle />
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <TextField
        label={tr('Nota (opcional)')}
        placeholder={tr('Ej: Comidas disponibles hoy')}
        value={note}
        onChange={(e) => regenerate(selected, e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      {groups.size >= 2 && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              {tr('¿Qué incluir?')}
            </Typography>
            <Button size="small" disabled={selected.size === groups.size} onClick={() => regenerate(new Set(groups.keys()), note)}>
              {tr('Todo')}
            </Button>
            <Button size="small" disabled={selected.size === 0} onClick={() => regenerate(new Set(), note)}>
              {tr('Nada')}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }} role="group" aria-label={tr('¿Qué incluir?')}>
            {[...groups.keys()].map((name) => (
              <Chip
                key={name}
                label={name}
                color={selected.has(name) ? 'primary' : 'default'}
                variant={selected.has(name) ? 'filled' : 'outlined'}
                aria-pressed={selected.has(name)}
                onClick={() => toggle(name)}
              />
            ))}
          </Box>
        </>
      )}
      <Typography variant="subtitle2">{tr('Mensaje (editable)')}</Typography>
      <TextField
        multiline
        rows={9}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        sx={{ '& textarea': { fontSize: 13 } }}
        slotProps={{ htmlInput: { 'aria-label': tr('Mensaje (editable)') } }}
      />
      <List disablePadding>
        <ListItemButton onClick={() => void showClientBroadcast(tr('Enviar a clientes'), message)}>
          <ListItemIcon>
            <GroupsIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Enviar a clientes')} secondary={tr('Elige a varios y envía uno por uno')} />
        </ListItemButton>
        <ListItemButton onClick={() => void sendToNumber()}>
          <ListItemIcon>
            <PhoneIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Enviar a otro número')} />
        </ListItemButton>
        <ListItemButton onClick={() => void copy()}>
          <ListItemIcon>
            <ContentCopyIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Copiar texto')} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Closes with the trimmed text, so " 7000-1234 " becomes "7000-1234", or with undefined on
 * "Cancelar". It does not judge the number: the button stays enabled for an empty field, and
 * sendToNumber deals with the empty string and with a send that fails.
 */
function NumberDialog() {
  const tr = useTr();
  const close = useNavigatorClose<string>();
  const [number, setNumber] = useState('');
  return (
    <>
      <DialogTitle>{tr('Número de WhatsApp')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="tel"
          placeholder={tr('Ej. 7000-0000')}
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': tr('Número de WhatsApp') } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(number.trim())}>
          {tr('Enviar')}
        </Button>
      </DialogActions>
    </>
  );
}
