import { Box, Typography } from '@mui/material';
import { useTr } from '../ks_core/tr';

/** Stands in for the home screen until sign-in and routing are in place. */
export function HomePlaceholder() {
  const tr = useTr();
  return (
    <Box component="main" data-testid="home-placeholder" sx={{ p: 3, textAlign: 'center' }}>
      <Typography variant="h5" component="h1">
        Kestiva
      </Typography>
      <Typography color="text.secondary">{tr('Pantalla provisional: el inicio aún no está disponible.')}</Typography>
    </Box>
  );
}
