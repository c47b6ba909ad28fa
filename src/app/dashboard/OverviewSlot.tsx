// Until the overview tab lands, the first tab shows the business it stands for.
import { Box, Typography } from '@mui/material';
import { useActiveBusiness } from '../../ks_data/session';
import { useTr } from '../../ks_ui/useTr';

export function OverviewSlot() {
  const tr = useTr();
  const business = useActiveBusiness();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {tr('Inicio')}
      </Typography>
      <Typography data-testid="active-business-name">{business.data?.name ?? ''}</Typography>
    </Box>
  );
}
