/**
 * The first-steps guide on the home overview: the steps of the business type, ticked from the live
 * data as soon as the screen where the user acted has its list read again. It vanishes when every
 * step is done (nothing is stored then) and for good on this device once the user hides it.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PersonAddAltOutlinedIcon from '@mui/icons-material/PersonAddAltOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { BusinessVerticalLabels, verticalForSlug } from '../../../ks_config/businessVertical';
import { upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';
import { clientsQuery } from '../../../ks_data/clientRepository';
import { recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { useActiveCategorySlug } from '../../../ks_ui/useCategoryVisuals';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { dismissGettingStarted, useGettingStartedDismissed } from '../data/gettingStartedDismissed';
import { gettingStartedSteps, type GettingStartedStep, type GettingStartedStepId } from '../domain/gettingStarted';
import { homeColors } from './homeColors';
import { openGettingStartedTarget } from './homeNavigation';

/**
 * The Record type ties this table to GettingStartedStepId, so a step id added without an icon
 * fails to compile. StepRow draws the icon at the right end of a step that is still open; a done
 * step shows the green check instead.
 */
const STEP_ICONS: Readonly<Record<GettingStartedStepId, ComponentType<{ sx?: object; fontSize?: 'small' }>>> = {
  catalog: GridViewOutlinedIcon,
  firstSale: PointOfSaleOutlinedIcon,
  firstClient: PersonAddAltOutlinedIcon,
  firstAppointment: CalendarMonthOutlinedIcon,
  personalise: PaletteOutlinedIcon,
};

/** Material green 600. */
const DONE_GREEN = '#43A047';

/**
 * Holds no logic of its own: the value handed to close is what the showDialog promise in
 * confirmDismiss resolves with, false for "Volver" and true for "Sí, ocultar".
 */
function HideGuideDialog() {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('¿Ocultar la guía?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('Podés seguir usando la app normalmente. Esta guía no volverá a aparecer.')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Volver')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Sí, ocultar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before hiding the guide; only a yes hides it. */
async function confirmDismiss(): Promise<void> {
  // Compared strictly with true, so "Volver" and any other result of the dialog, such as
  // undefined, leave the guide in place. Hiding has no undo in this card, hence the explicit yes.
  if ((await showDialog<boolean>(<HideGuideDialog />)) === true) await dismissGettingStarted();
}

/**
 * A done step is a plain list item with no click handler, its title struck through. An open step
 * is a button with a subtitle, leading to the screen where it can be done. Both carry the same
 * test id and differ in data-done.
 */
function StepRow({ step }: { step: GettingStartedStep }) {
  const tr = useTr();
  const { muted } = homeColors(useTheme());
  // The arguments are translated on their own before they go into the translated title; otherwise
  // a word for the business type would stay in the source language inside a translated sentence.
  const title = tr(step.title, step.titleArgs.map((a) => tr(a)));
  const Icon = STEP_ICONS[step.id];
  if (step.done) {
    return (
      <ListItem dense disableGutters data-testid="getting-started-step" data-step={step.id} data-done="true">
        <ListItemIcon sx={{ minWidth: 36 }}>
          <CheckCircleIcon sx={{ color: DONE_GREEN }} aria-label={tr('Hecho')} />
        </ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{ primary: { sx: { fontWeight: 600, textDecoration: 'line-through', color: muted } } }}
        />
      </ListItem>
    );
  }
  // openGettingStartedTarget is not awaited: the row needs nothing back, because the tick comes
  // from the queries in GettingStartedCard once their lists are read again.
  return (
    <ListItemButton
      dense
      disableGutters
      data-testid="getting-started-step"
      data-step={step.id}
      data-done="false"
      onClick={() => void openGettingStartedTarget(step.target)}
      sx={{ borderRadius: 2 }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <RadioButtonUncheckedIcon sx={{ color: muted }} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={tr(step.subtitle)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
      <Icon sx={{ color: 'primary.main', ml: 1 }} />
    </ListItemButton>
  );
}

/**
 * Combines the stored dismissal, the business type and the lists of the active business into steps
 * through gettingStartedSteps, then draws one StepRow for each. No progress is kept here: each
 * render works the ticks out again from the query data.
 */
export function GettingStartedCard() {
  const tr = useTr();
  const theme = useTheme();
  const dismissed = useGettingStartedDismissed();
  const businessId = useActiveBusinessId();
  const business = useActiveBusiness();
  const vertical = verticalForSlug(useActiveCategorySlug());
  const booksAppointments = BusinessVerticalLabels.usesAppointments(vertical);
  // A list still loading or failed has no data: its step stays open.
  const catalog = useQuery(catalogItemsQuery(businessId)).data;
  // These queries go through the shared query cache under the keys of the active business, so
  // invalidating a list elsewhere in the app refreshes the ticks here, and a switch of business
  // changes what they read.
  const recent = useQuery(recentTransactionsQuery(businessId)).data;
  const clients = useQuery(clientsQuery(businessId)).data;
  // Hooks cannot be called conditionally, so the query is always declared and merely disabled for
  // a business type that takes no appointments; no request is sent for it then.
  const appointments = useQuery({ ...upcomingAppointmentsQuery(businessId), enabled: booksAppointments }).data;

  // Anything but false hides the card, including the value held while the stored preference is
  // still being read, so a user who hid the guide does not see it flash at start. The return has
  // to stay below the hooks above, which must run in the same number on every render.
  if (dismissed !== false) return null;
  // A disabled query can still return data cached earlier, so the appointments are also blanked
  // here for a business type that does not use them.
  const steps = gettingStartedSteps(vertical, {
    business: business.data,
    catalogItems: catalog,
    recentTransactions: recent,
    clients,
    upcomingAppointments: booksAppointments ? appointments : undefined,
  });
  // Feeds both the title and the bar: with 2 of 5 steps done the title reads "2 de 5" and the bar
  // stands at 2 / 5 * 100 = 40.
  const doneCount = steps.filter((s) => s.done).length;
  // Also covers an empty list of steps (0 equals 0), so the division for the progress bar below
  // never has a zero divisor. As completion is not stored, the card returns if a step becomes open
  // again, for instance when its list is emptied.
  if (doneCount === steps.length) return null;

  // alpha() calculates with a real colour value, so the palette entry is read here; a token such
  // as 'primary.main' is only resolved when sx handles it directly.
  const primary = theme.palette.primary.main;
  const { primaryContainer } = homeColors(theme);
  return (
    <Card
      elevation={0}
      data-testid="getting-started"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '16px',
        bgcolor: alpha(primaryContainer, 0.25),
        border: `1px solid ${alpha(primary, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RocketLaunchOutlinedIcon sx={{ fontSize: 20, color: 'primary.main' }} />
        <Typography variant="subtitle2" component="h2" sx={{ flex: 1, fontWeight: 700 }} data-testid="getting-started-title">
          {tr('Primeros pasos · {0} de {1}', [doneCount, steps.length])}
        </Typography>
        <Button size="small" onClick={() => void confirmDismiss()}>
          {tr('Omitir')}
        </Button>
      </Box>
      <LinearProgress
        variant="determinate"
        value={(doneCount / steps.length) * 100}
        aria-label={tr('Primeros pasos')}
        sx={{ height: 6, borderRadius: 4, my: 1 }}
      />
      <List disablePadding>
        {steps.map((step) => (
          <StepRow key={step.id} step={step} />
        ))}
      </List>
    </Card>
  );
}
