/*
 * Draws a provisional home page whose buttons open the app's features. A click imports the
 * feature's module and then pushes a screen on the navigator or calls an opener the module
 * exports, so a feature's code is requested only when it is wanted. The active business and the
 * current user decide what is shown: the heading, one label and two of the buttons depend on them.
 * The tax data button takes a longer path, reading the stored data before the form opens and
 * marking the cached tax documents stale after a save.
 */
import { Box, Button, Chip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { verticalForSlug } from '../ks_config/businessVertical';
import { useTr } from '../ks_ui/useTr';
import { activeBusinessIdProvider, useActiveBusiness, useCurrentUser } from '../ks_data/session';
import { queryClient } from '../shared/providers/providerContainer';
import { authRepository } from '../ks_data/authRepository';
import { NavigatorBackButton, pushPage } from '../shared/widgets/navigator';

/**
 * The title is drawn as given, so the caller translates it; the chip and the notice are translated
 * here. Children follow the notice in the same centred column.
 */
function Placeholder({ title, testId, children }: { title: string; testId: string; children?: React.ReactNode }) {
  const tr = useTr();
  return (
    <Box component="main" data-testid={testId} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', textAlign: 'center' }}>
      <Chip color="warning" label={tr('Pantalla provisional')} />
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography color="text.secondary">{tr('Esta pantalla todavía no está disponible en esta versión.')}</Typography>
      {children}
    </Box>
  );
}

/** The emitter's tax data, opened with what is stored for the active business. */
async function openEmitterData(): Promise<void> {
  // The module supplies both the repository and the form, so nothing can be read or shown until it
  // has arrived.
  const m = await import('../features/tax-documents');
  // Read after the import has finished, so a business switched while the module was loading is the
  // one whose data is opened.
  const businessId = activeBusinessIdProvider.state;
  // The form gets null when no business is active and also when the read rejects; in both cases it
  // still opens.
  const emisor = businessId ? await m.ksFacturaRepositoryProvider().emisor(businessId).catch(() => null) : null;
  // Waits until the pushed page yields its result, so the code below runs after the form is done,
  // not when it appears.
  const saved = await pushPage<boolean>(<m.DteEmisorFormScreen emisor={emisor} />);
  // Query keys match by prefix, so this marks stale every cached query whose key starts with
  // 'tax-documents', whatever follows it. A falsy result leaves the cache as it is. The client
  // comes from the shared container because hooks cannot be used outside a component.
  if (saved) void queryClient().invalidateQueries({ queryKey: ['tax-documents'] });
}

/** The overview tab as a page of its own, with a way back, until the home screen hosts it as its first tab. */
function OverviewPage({ Overview }: { Overview: React.ComponentType }) {
  // The height follows the visible part of the screen as a mobile browser's bars come and go. The
  // back button has a row of its own above the overview, which arrives as a component type because
  // its module is imported on the click.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ px: 1, pt: 1 }}>
        <NavigatorBackButton />
      </Box>
      <Overview />
    </Box>
  );
}

/** Stands in for the home screen: shows which business is active and lets the user sign out. */
export function DashboardPlaceholder() {
  // The Spanish texts below double as the keys handed to the translator, so rewording one also
  // changes what is looked up.
  const tr = useTr();
  // Serves the cash register button alone, since that screen has an address of its own in the
  // router. The other screens are stacked over the current route and leave the path unchanged.
  const navigate = useNavigate();
  // The data may be absent while the business loads. Until then the name is empty, the slug handed
  // to the vertical lookup is null, and the invoice and accountant buttons are hidden. Once
  // loaded, a country code of 'SV' brings in the invoice button and the 'salud' vertical turns
  // 'Clientes' into 'Pacientes'.
  const business = useActiveBusiness();
  // Compared with the owner of the business: owner 'u1' with user 'u1' sees the accountant button,
  // while user 'u2' does not. With no user the id is undefined and matches no owner id.
  const user = useCurrentUser();
  // The sign-out button at the end does not navigate. The router hears the auth client's
  // SIGNED_OUT event, runs the entry rules again and they lead to '/login'. A rejected sign-out is
  // swallowed, so the page simply stays.
  return (
    <Placeholder title={tr('Inicio')} testId="home-placeholder">
      <Typography data-testid="active-business-name">{business.data?.name ?? ''}</Typography>
      <Button variant="outlined" onClick={() => void import('../features/home').then((m) => pushPage(<OverviewPage Overview={m.OverviewTab} />))}>
        {tr('Resumen')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/sales/presentation/NewSaleScreen').then((m) => pushPage(<m.NewSaleScreen />))}>
        {tr('Nueva venta')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/movements').then((m) => pushPage(<m.NewExpenseScreen />))}>
        {tr('Egreso')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/movements').then((m) => pushPage(<m.MovementsScreen />))}>
        {tr('Movimientos')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/movements').then((m) => pushPage(<m.PendingFiadosScreen />))}>
        {tr('Fiados Pendientes')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/inventory').then((m) => pushPage(<m.InventoryScreen />))}>
        {tr('Inventario')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/clients').then((m) => pushPage(<m.ClientsScreen />))}>
        {tr(verticalForSlug(business.data?.categorySlug ?? null) === 'salud' ? 'Pacientes' : 'Clientes')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/bar').then((m) => pushPage(<m.BarFloorScreen />))}>
        {tr('Bar')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/catalog').then((m) => pushPage(<m.CatalogScreen />))}>
        {tr('Catálogo')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/appointments').then((m) => pushPage(<m.AppointmentsScreen />))}>
        {tr('Citas')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/orders').then((m) => pushPage(<m.OrdersScreen />))}>
        {tr('Pedidos')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/work-orders').then((m) => pushPage(<m.WorkOrdersScreen />))}>
        {tr('Órdenes de trabajo')}
      </Button>
      {business.data?.country.code === 'SV' && (
        <Button variant="outlined" onClick={() => void import('../features/tax-documents').then((m) => pushPage(<m.DteScreen />))}>
          {tr('Factura Electrónica')}
        </Button>
      )}
      <Button
        variant="outlined"
        onClick={() => void import('../features/sales/presentation/PrinterSettingsScreen').then((m) => pushPage(<m.PrinterSettingsScreen />))}
      >
        {tr('Impresora de tickets')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/reports').then((m) => pushPage(<m.ProjectionsScreen />))}>
        {tr('Reportes')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/home').then((m) => m.showNotificationsSheet())}>
        {tr('Notificaciones')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/settings').then((m) => m.openStaffManagement())}>
        {tr('Colaboradores')}
      </Button>
      {business.data && business.data.ownerId === user?.id && (
        <Button variant="outlined" onClick={() => void import('../features/settings').then((m) => pushPage(<m.MyAccountantScreen />))}>
          {tr('Mi contador')}
        </Button>
      )}
      <Button variant="outlined" onClick={() => void import('../features/settings').then((m) => pushPage(<m.SupportScreen />))}>
        {tr('Soporte')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/settings').then((m) => pushPage(<m.SettingsScreen />))}>
        {tr('Ajustes')}
      </Button>
      <Button variant="outlined" onClick={() => void import('./AppearanceAccountPlaceholder').then((m) => pushPage(<m.AppearanceAccountPlaceholder />))}>
        {tr('Apariencia y cuenta')}
      </Button>
      <Button variant="outlined" onClick={() => void openEmitterData()}>
        {tr('Datos fiscales')}
      </Button>
      <Button variant="outlined" onClick={() => void navigate('/cash-register')}>
        {tr('Caja')}
      </Button>
      <Button variant="outlined" onClick={() => void import('../features/onboarding/presentation/OnboardingScreen').then((m) => m.pushOnboarding())}>
        {tr('Nuevo negocio')}
      </Button>
      <Button onClick={() => void authRepository.signOut().catch(() => undefined)}>{tr('Cerrar sesión')}</Button>
    </Placeholder>
  );
}
