/**
 * The saved clients of the active business in a bottom sheet; a tap returns that client. It has
 * no search of its own: the forms that open it filter by the typed name themselves.
 */
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import type { Client } from '../../../ks_core/client';
import { useTr } from '../../../ks_ui/useTr';
import { useDraggableSheetHeight, type SheetHeights } from '../../../ks_ui/useDraggableSheetHeight';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { useL10n } from '../../../shared/providers/translationsProvider';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';

/** Heights of the sheet, as parts of the screen's: where it opens, and how far it can be dragged. */
const HEIGHTS: SheetHeights = { openAt: 0.6, lowest: 0.25, highest: 0.9 };

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Box>;
}

export function ClientPickerSheet() {
  const tr = useTr();
  const l10n = useL10n();
  const close = useNavigatorClose<Client>();
  const clients = useQuery(clientsQuery(useActiveBusinessId()));
  const { fraction, handle } = useDraggableSheetHeight(HEIGHTS);

  let body;
  if (clients.isPending) {
    body = (
      <Centered>
        <CircularProgress aria-label={tr('Cargando')} />
      </Centered>
    );
  } else if (clients.isError) {
    body = (
      <Centered>
        <Typography>{`${l10n('no_configurado')}.\n${clients.error.message}`}</Typography>
      </Centered>
    );
  } else if (clients.data.length === 0) {
    body = (
      <Centered>
        <Typography color="text.secondary">{tr('Aún no tienes clientes guardados. Escribe el nombre directamente.')}</Typography>
      </Centered>
    );
  } else {
    body = (
      <List sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }} aria-label={tr('Mis clientes')}>
        {clients.data.map((c) => (
          <ListItemButton key={c.id} onClick={() => close(c)}>
            <ListItemIcon>
              <PersonOutlineIcon />
            </ListItemIcon>
            <ListItemText primary={c.name} secondary={c.phone ? c.phone : undefined} />
          </ListItemButton>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column' }} data-testid="client-picker-sheet">
      <Box {...handle} sx={{ py: 1.5, display: 'grid', placeItems: 'center', cursor: 'grab', touchAction: 'none' }} aria-hidden="true">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {body}
    </Box>
  );
}

/** Opens the picker; settles with the tapped client, or nothing when the sheet is dismissed. */
export function showClientPicker(): Promise<Client | undefined> {
  return showSheet<Client>(<ClientPickerSheet />);
}
