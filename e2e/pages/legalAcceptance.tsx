/**
 * Test page for the browser tests of the legal acceptance flow. The flow has no entry of its own:
 * the screens that ask for a signature call it before their action. This page stands in for such
 * a caller, with the app's client, theme, navigator and snack bars: it signs in with the account
 * named in its address and runs the flow for the business and documents named there, showing
 * what the flow answered.
 *
 * Address: legalAcceptance.html?email=…&password=…&business=…&slugs=a,b[&pedirDocumento=1]
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { verticalForSlug } from '../../src/ks_config/businessVertical';
import { Env } from '../../src/ks_data/env';
import { SupabaseService } from '../../src/ks_data/supabaseClient';
import { listenToAuth } from '../../src/ks_data/session';
import { AppTheme } from '../../src/ks_ui/appTheme';
import { aceptarTerminos } from '../../src/features/legal/aceptarTerminos';
import { NavigatorHost } from '../../src/shared/widgets/navigator';
import { SnackBarHost } from '../../src/shared/widgets/snackBars';

const params = new URLSearchParams(window.location.search);
const businessId = params.get('business') ?? '';
const slugs = (params.get('slugs') ?? '').split(',').filter((s) => s !== '');
const pedirDocumento = params.get('pedirDocumento') === '1';

const theme = AppTheme.fromBusinessTheme(
  { primaryHex: '#0066CC', secondaryHex: '#00A86B', fontFamily: 'Inter', darkMode: false },
  verticalForSlug(null),
);

function Caller() {
  const [answer, setAnswer] = useState('');
  const [runs, setRuns] = useState(0);
  const run = async () => {
    setAnswer('');
    const result = await aceptarTerminos(businessId, slugs, { pedirDocumento });
    setAnswer(result === null ? 'null' : JSON.stringify(Object.fromEntries(result)));
    setRuns((n) => n + 1);
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button variant="contained" onClick={() => void run()}>
        Revisar términos
      </Button>
      <output data-testid="flow-answer" data-runs={runs}>
        {answer}
      </output>
    </Box>
  );
}

async function start() {
  await Env.load();
  await SupabaseService.initialize();
  listenToAuth();
  const { error } = await SupabaseService.client.auth.signInWithPassword({
    email: params.get('email') ?? '',
    password: params.get('password') ?? '',
  });
  if (error) throw error;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <NavigatorHost>
          <Caller />
        </NavigatorHost>
      </Box>
      <SnackBarHost />
    </ThemeProvider>,
  );
}

start().catch((e: unknown) => {
  document.body.textContent = `start failed: ${String(e)}`;
});
