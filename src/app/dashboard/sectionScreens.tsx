/** Each home section's screen, fetched the first time it is opened. */
import { Box, CircularProgress } from '@mui/material';
import { Suspense, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { pushPage } from '../../shared/widgets/navigator';
import type { HomeSection } from './dashboardMenus';

/**
 * React.lazy expects a promise of a module whose default export is the component, and this type
 * describes that shape.
 */
type Loader = () => Promise<{ default: ComponentType }>;

/**
 * The feature modules export their screens by name, so this wraps one as a default export for
 * lazy. The extends clause also lets the parser tell the type parameter from a JSX tag in a .tsx
 * file.
 */
const as = <T extends ComponentType>(c: T) => ({ default: c as ComponentType });

/**
 * Each import sits inside a function, so building the table loads nothing. Sections that share a
 * feature module, such as 'mesas' and 'maquinas', fetch it once between them.
 */
const LOADERS: Readonly<Record<HomeSection, Loader>> = {
  inicio: () => import('../../features/home').then((m) => as(m.OverviewTab)),
  citas: () => import('../../features/appointments').then((m) => as(m.AppointmentsScreen)),
  ordenes: () => import('../../features/work-orders').then((m) => as(m.WorkOrdersScreen)),
  pedidos: () => import('../../features/orders').then((m) => as(m.OrdersScreen)),
  catalogo: () => import('../../features/catalog').then((m) => as(m.CatalogScreen)),
  inventario: () => import('../../features/inventory').then((m) => as(m.InventoryScreen)),
  reportes: () => import('../../features/reports').then((m) => as(m.ProjectionsScreen)),
  ajustes: () => import('../../features/settings').then((m) => as(m.SettingsScreen)),
  clientes: () => import('../../features/clients').then((m) => as(m.ClientsScreen)),
  egreso: () => import('../../features/movements').then((m) => as(m.NewExpenseScreen)),
  movimientos: () => import('../../features/movements').then((m) => as(m.MovementsScreen)),
  cierreCaja: () => import('../../features/movements').then((m) => as(m.CashRegisterScreen)),
  factura: () => import('../../features/tax-documents').then((m) => as(m.DteScreen)),
  mesas: () => import('../../features/bar').then((m) => as(m.BarFloorScreen)),
  maquinas: () => import('../../features/bar').then((m) => as(m.BarMachinesScreen)),
};

/**
 * The lazy components are created once, at module level. Creating them during a render would give
 * React a new type each time, remounting the screen and losing its state. Object.fromEntries
 * widens the keys to string, hence the cast.
 */
const SCREENS = Object.fromEntries(Object.entries(LOADERS).map(([k, load]) => [k, lazy(load)])) as Record<
  HomeSection,
  LazyExoticComponent<ComponentType>
>;

function Loading() {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'grid', placeItems: 'center', minHeight: 160 }} aria-busy="true">
      <CircularProgress />
    </Box>
  );
}

/** One section's screen, fetched on first use. */
export function SectionScreen({ section }: { section: HomeSection }) {
  const Screen = SCREENS[section];
  // Suspense covers only the wait; a failed import is thrown to the nearest error boundary.
  return (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
}

/** Opens a section's screen as a page over the home screen. */
export function openSection(section: HomeSection): Promise<unknown> {
  return pushPage(<SectionScreen section={section} />);
}

