/**
 * The top of the charge panel: who the customer is and which collaborator attended.
 *
 * The seller types a name and the section suggests saved clients whose name or phone matches;
 * picking one links the sale to that client (and fills its phone, and its e-mail when none was
 * typed). Any edit of the name ends the link, keeping the text. A name and phone typed for a
 * customer who is not saved are registered or linked by the charge itself.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PhoneIcon from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import type { Client } from '../../../ks_core/client';
import type { StaffMember } from '../../../ks_core/staffMember';
import { useTr } from '../../../ks_ui/useTr';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { showClientPicker } from '../../clients';
import { clientMatches } from '../domain/clientMatching';
import { useNewSale, useNewSaleStore, type NewSaleStore } from './newSaleStore';

const NO_CLIENTS: readonly Client[] = [];

/** Links `client` to the sale: its name and phone fill the fields, its e-mail only an empty e-mail field. */
function pickClient(store: NewSaleStore, client: Client): void {
  const s = store.getState();
  const email = client.email?.trim() ?? '';
  store.setState({
    clientName: client.name,
    selectedClientId: client.id,
    selectedClientPhone: client.phone ?? null,
    clientPhone: client.phone ?? '',
    ...(s.clientEmail.trim() === '' && email !== '' ? { clientEmail: email } : {}),
  });
}

/** Ends the link to a saved client; the typed name and phone stay. */
function unlinkClient(store: NewSaleStore): void {
  store.setState({ selectedClientId: null, selectedClientPhone: null });
}

export function ClientSection() {
  const tr = useTr();
  const store = useNewSaleStore();
  const businessId = useActiveBusinessId();
  // While the list loads, or when it failed, nothing is suggested.
  const clients = useQuery(clientsQuery(businessId)).data ?? NO_CLIENTS;
  const name = useNewSale((s) => s.clientName);
  const phone = useNewSale((s) => s.clientPhone);
  const linked = useNewSale((s) => s.selectedClientId !== null);
  const nameInput = useRef<HTMLInputElement>(null);
  const suggestions = clientMatches(clients, name, linked);

  const pick = (client: Client) => {
    pickClient(store, client);
    // Also puts the phone's keyboard away.
    nameInput.current?.blur();
  };

  const openPicker = async () => {
    const client = await showClientPicker();
    if (client) pick(client);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="client-section">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {tr('Registrar cliente')}
        </Typography>
        {linked && (
          <Chip
            size="small"
            color="success"
            variant="outlined"
            icon={<CheckCircleIcon />}
            label={tr('Cliente guardado')}
            onDelete={() => unlinkClient(store)}
          />
        )}
        <Tooltip title={tr('Buscar en mis clientes')}>
          <IconButton size="small" aria-label={tr('Buscar en mis clientes')} onClick={() => void openPicker()}>
            <PersonSearchIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        inputRef={nameInput}
        size="small"
        label={tr('Nombre del cliente')}
        placeholder={tr('Escribe para buscar o registrar')}
        value={name}
        onChange={(e) => {
          // Typing over a linked client's name means another customer: the link ends, the text stays.
          store.setState({ clientName: e.target.value, ...(store.getState().selectedClientId !== null ? { selectedClientId: null, selectedClientPhone: null } : {}) });
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutlineIcon fontSize="small" />
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: 'words', autoComplete: 'off' },
        }}
      />
      {suggestions.length > 0 && (
        <Paper variant="outlined" sx={{ maxHeight: 220, overflowY: 'auto' }}>
          <List dense disablePadding aria-label={tr('Clientes sugeridos')}>
            {suggestions.map((c) => (
              <ListItemButton key={c.id} onClick={() => pick(c)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <PersonIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={c.name} secondary={c.phone ? c.phone : undefined} />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
      <TextField
        size="small"
        type="tel"
        label={tr('WhatsApp o celular')}
        placeholder={tr('Ej: 7000 0000')}
        value={phone}
        onChange={(e) => store.setState({ clientPhone: e.target.value })}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PhoneIcon fontSize="small" />
              </InputAdornment>
            ),
          },
          htmlInput: { inputMode: 'tel', autoComplete: 'off' },
        }}
      />
    </Box>
  );
}

/** The name shown for a collaborator: its role after " · " when it has one. */
function collaboratorLabel(member: Pick<StaffMember, 'name' | 'role'>): string {
  return member.role ? `${member.name} · ${member.role}` : member.name;
}

const NONE = '';

/** The collaborator of the sale, among the active ones; nothing is shown while there are none. */
export function CollaboratorRow() {
  const tr = useTr();
  const store = useNewSaleStore();
  const staffId = useNewSale((s) => s.staffId);
  const staff = useQuery(staffListQuery(useActiveBusinessId()));
  const members = staff.data ?? [];
  if (members.length === 0) return null;
  const value = staffId !== null && members.some((m) => m.id === staffId) ? staffId : NONE;
  return (
    <TextField
      select
      size="small"
      label={tr('Colaborador (opcional)')}
      value={value}
      onChange={(e) => {
        const member = members.find((m) => m.id === e.target.value);
        store.setState({ staffId: member?.id ?? null, staffName: member?.name ?? null });
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonPinIcon fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    >
      <MenuItem value={NONE}>{tr('Sin asignar')}</MenuItem>
      {members.map((m) => (
        <MenuItem key={m.id} value={m.id}>
          {collaboratorLabel(m)}
        </MenuItem>
      ))}
    </TextField>
  );
}
