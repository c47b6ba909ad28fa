/**
 * The open tabs of the bar, each opening its tab screen. It stands in for the bar floor until the
 * floor exists, and reads the same open tabs the floor will watch.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useActiveBusinessId } from '../../../ks_data/session';
import { NavigatorBackButton, pushPage } from '../../../shared/widgets/navigator';
import { barOpenTabsQuery } from '../data/barQueries';
import { barErrorText } from '../data/barRepository';
import { BarTabScreen } from './BarTabScreen';

export function OpenTabsScreen() {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  // Read again each time the list is shown: another phone may have opened or charged a tab.
  const tabs = useQuery({ ...barOpenTabsQuery(businessId), refetchOnMount: 'always' });
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Cuentas abiertas')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', overflow: 'auto' }}>
        {tabs.isPending ? (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
            <CircularProgress aria-label={tr('Cargando')} />
          </Box>
        ) : tabs.isError ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>{barErrorText(tabs.error)}</Typography>
        ) : tabs.data.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            {tr('No hay cuentas abiertas.')}
          </Typography>
        ) : (
          <List>
            {tabs.data.map((tab) => (
              <ListItemButton key={tab.id} onClick={() => void pushPage(<BarTabScreen tabId={tab.id} />)}>
                <ListItemText
                  primary={tab.label === '' ? tr('Barra') : tab.label}
                  secondary={[tr('Abierta {0}', [SvFormatter.time(tab.openedAt)]), ...(tab.customerName !== null ? [tab.customerName] : [])].join(' · ')}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </>
  );
}
