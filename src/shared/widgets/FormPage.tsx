import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AdaptiveContentWidth } from '../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../ks_ui/screenMetrics';
import { NavigatorBackButton } from './navigator';

/**
 * A page's top bar: the back arrow (inside a pushed page) and the title, below the status bar.
 * `actions` follow the title on its row; `children` sit in the bar below that row (a search field).
 */
export function PageAppBar({ title, actions, children }: { title: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  const { topInset } = useScreenMetrics();
  return (
    <AppBar position="static" sx={{ pt: `${topInset}px` }}>
      <Toolbar>
        <NavigatorBackButton />
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}

/**
 * A pushed page that is one form: an app bar with the back arrow and the title, and below it the
 * form's fields in a scrolling column of the content width. Submitting (the form's submit button
 * or Enter in a field) calls `onSubmit`.
 */
export function FormPage({ testId, title, onSubmit, children }: { testId: string; title: ReactNode; onSubmit: () => void; children?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <AdaptiveContentWidth>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              onSubmit();
            }}
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {children}
          </Box>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
