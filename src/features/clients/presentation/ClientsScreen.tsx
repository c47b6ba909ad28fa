/**
 * The directory of the active business's clients (patients in a health business): each with the
 * visits and money spent over the last ten years, a search by name or phone, the new-client sheet
 * and a WhatsApp promotion sent to many clients. A tap opens the client's own screen.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PeopleIcon from '@mui/icons-material/PeopleOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useMemo, useState } from 'react';
import { verticalForSlug } from '../../../ks_config/businessVertical';
import type { Client } from '../../../ks_core/client';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { transactionsForPeriodQuery } from '../../../ks_data/financeQueries';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { activeCategorySlugProvider } from '../../../ks_ui/categoryVisuals';
import { pushPage, showSheet } from '../../../shared/widgets/navigator';
import {
  buildClientStats,
  EMPTY_CLIENT_STAT,
  filterAndSortClients,
  initialsOf,
  promotionText,
  searchTextOf,
  type ClientStat,
} from '../domain/clientStats';
import { showClientBroadcast } from './ClientBroadcastSheet';
import { ClientDetailScreen } from './ClientDetailScreen';
import { ClientFormSheet } from './ClientFormSheet';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/** The span of the visits and spending shown: ten years. */
export const CLIENT_HISTORY_DAYS = 3650;

/**
 * Takes the place of the movements while they load or when reading them failed; an array of never
 * fits whatever element type is expected.
 */
const NO_TRANSACTIONS: never[] = [];

/**
 * The pre-line setting turns the line break inside a translated message into a visible one, which
 * the load error needs.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ p: 3, display: 'grid', placeItems: 'center', textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Box>;
}

/**
 * Shows contact details under the name and, on the right, either the money spent or a chevron. The
 * note about no purchases depends on visits and the amount on total, so a client with visits but a
 * total of zero gets a chevron and no note.
 */
function ClientRow({ client, stat, onOpen }: { client: Client; stat: ClientStat; onOpen: () => void }) {
  const tr = useTr();
  const parts: string[] = [];
  // The check ignores spaces but the text is shown as stored. It also rules out null, which is
  // what makes the cast valid.
  if ((client.phone ?? '').trim() !== '') parts.push(client.phone as string);
  if ((client.email ?? '').trim() !== '') parts.push(client.email as string);
  if (stat.visits === 0) parts.push(tr('Sin compras aún'));
  return (
    <ListItemButton onClick={onOpen} data-testid="client-row">
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText', fontWeight: 'bold' }}>{initialsOf(client.name)}</Avatar>
      </ListItemAvatar>
      <ListItemText primary={client.name} secondary={parts.length > 0 ? parts.join('  ·  ') : undefined} sx={{ minWidth: 0 }} />
      {stat.total > 0 ? (
        <Box sx={{ textAlign: 'right', ml: 1, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 'bold', color: 'primary.main' }}>{SvFormatter.currency(stat.total)}</Typography>
          <Typography variant="caption" color="text.secondary">
            {`${stat.visits} ${stat.visits === 1 ? tr('visita') : tr('visitas')}`}
          </Typography>
        </Box>
      ) : (
        <ChevronRightIcon color="action" />
      )}
    </ListItemButton>
  );
}

/**
 * Combines several independent reads, of which the clients read alone decides between spinner,
 * error and list. The others add to the screen when they arrive and do not hold it back.
 */
export function ClientsScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // Null until the business has been loaded; the wording below is worked out again once it
  // arrives.
  const business = useActiveBusiness().data ?? null;
  const clients = useQuery(clientsQuery(businessId));
  // Its error is not shown: the clients are then listed with no visits and no spending.
  const transactions = useQuery(transactionsForPeriodQuery(businessId, CLIENT_HISTORY_DAYS));
  // Read now, so the promotion can name what is on offer when the user asks for it.
  useQuery(catalogItemsQuery(businessId));
  // The filter text and the typed text are separate states, so the box keeps exactly what the user
  // wrote, spaces and capitals included, whatever searchTextOf makes of it.
  const [search, setSearch] = useState('');
  const [typed, setTyped] = useState('');

  // One flag drives the title, the noun on the button and the fields of the new-client sheet, so
  // these cannot disagree.
  const health = verticalForSlug(activeCategorySlugProvider(business)) === 'salud';
  const noun = health ? 'paciente' : 'cliente';
  const title = tr(health ? 'Pacientes' : 'Clientes');

  // Depends on the loaded data and not on the search, so typing does not add up ten years of
  // movements again. A newly saved client changes clients.data and triggers a recount, in which
  // earlier sales under that client's name can be matched too.
  const stats = useMemo(
    () => buildClientStats(clients.data ?? [], transactions.data ?? NO_TRANSACTIONS),
    [clients.data, transactions.data],
  );

  // Waits for the sheet to close; a dismissed sheet does not yield true and leaves the list as it
  // is.
  const addClient = async () => {
    const saved = await showSheet<boolean>(<ClientFormSheet health={health} noun={noun} />);
    // Takes the business id again after the wait instead of the one from this render. Invalidating
    // marks the cached list as stale and makes the mounted query fetch it again, which brings in
    // the new client.
    if (saved === true) void queryClient.invalidateQueries({ queryKey: clientsQuery(activeBusinessIdProvider.state).queryKey });
  };

  // Composes the message from what is already in the query cache, so the sheet opens without
  // waiting. If the business or the catalog has not arrived, it goes on with a null name or an
  // empty catalog.
  const broadcast = () => {
    const id = activeBusinessIdProvider.state;
    const active = queryClient.getQueryData(activeBusinessQuery(id).queryKey) ?? null;
    const catalog = queryClient.getQueryData(catalogItemsQuery(id).queryKey) ?? [];
    // The formatter is handed in, so prices in the message look like those in the list. An item
    // sold at 0.75 instead of 1.00 becomes "Pupusa: $0.75 (antes $1.00)".
    const message = promotionText(active?.name ?? null, catalog, new Date(), (n) => SvFormatter.currency(n));
    void showClientBroadcast(tr('Enviar promoción'), message);
  };

  // The order of the branches matters: once pending and error are ruled out, clients.data is known
  // to be present and the later branches can read it without a check.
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
        <Typography>{tr('No se pudieron cargar los clientes.\n{0}', [clients.error.message])}</Typography>
      </Centered>
    );
  } else if (clients.data.length === 0) {
    // Tests the unfiltered list, so this invitation appears for a directory that is really empty
    // and not for a search without matches.
    body = (
      <Centered>
        <PeopleIcon sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography sx={{ mt: 1 }}>{tr('Aún no tienes clientes')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('Toca "Nuevo cliente" para empezar tu directorio.')}
        </Typography>
      </Centered>
    );
  } else {
    // Sorts by spending as well as filtering: totals of 20, 5 and 0 appear in that order.
    const shown = filterAndSortClients(clients.data, stats, search);
    // Clients exist at this point, so an empty result is due to the search. The list's bottom
    // padding lets the last row scroll clear of the floating button, and a client without an entry
    // in stats is drawn with the empty one.
    body =
      shown.length === 0 ? (
        <Centered>
          <Typography color="text.secondary">{tr('Sin resultados.')}</Typography>
        </Centered>
      ) : (
        <List aria-label={title} sx={{ pb: '96px' }}>
          {shown.map((c, i) => (
            <Fragment key={c.id}>
              {i > 0 && <Divider component="li" />}
              <ClientRow client={c} stat={stats.get(c.id) ?? EMPTY_CLIENT_STAT} onOpen={() => void pushPage(<ClientDetailScreen client={c} />)} />
            </Fragment>
          ))}
        </List>
      );
  }

  // Being positioned, this box is what the floating button is anchored to. The zero minimum height
  // lets the main area shrink and scroll by itself while the app bar stays in place.
  return (
    <Box data-testid="clients-screen" sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={title}
        actions={
          <Tooltip title={tr('Enviar promoción')}>
            <IconButton color="inherit" aria-label={tr('Enviar promoción')} onClick={broadcast}>
              <CampaignIcon />
            </IconButton>
          </Tooltip>
        }
      >
        <Box sx={{ px: 2, pb: 1.5 }}>
          <TextField
            value={typed}
            onChange={(e) => {
              setTyped(e.target.value);
              // Uses the event's value because typed still holds the previous text here. React
              // applies both updates in one render, so the box and the list change together.
              setSearch(searchTextOf(e.target.value));
            }}
            placeholder={tr('Buscar por nombre o teléfono')}
            size="small"
            fullWidth
            type="search"
            slotProps={{
              htmlInput: { 'aria-label': tr('Buscar por nombre o teléfono') },
              input: {
                sx: { bgcolor: 'background.paper', borderRadius: 2 },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </PageAppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>{body}</AdaptiveContentWidth>
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void addClient()} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <PersonAddIcon sx={{ mr: 1 }} />
        {tr('Nuevo {0}', [tr(noun)])}
      </Fab>
    </Box>
  );
}
