/**
 * Stands in for the catalog screen, which this version does not have yet: the new-sale screen's
 * "Ir al catálogo" leads here, and the page says plainly that it is provisional.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../ks_ui/useTr';
import { useL10n } from '../../../shared/providers/localeProvider';
import { NavigatorBackButton } from '../../../shared/widgets/navigator';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';

export function CatalogScreenPlaceholder() {
  const tr = useTr();
  const l10n = useL10n();
  const { topInset } = useScreenMetrics();
  return (
    <>
      <AppBar position="sticky" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {l10n('catalogo')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="catalog-placeholder"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}
      >
        <Chip color="warning" label={tr('Pantalla provisional')} />
        <Typography color="text.secondary">{tr('Esta pantalla todavía no está disponible en esta versión.')}</Typography>
      </Box>
    </>
  );
}
