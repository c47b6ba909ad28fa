/**
 * The screens the home overview and its first-steps guide open. Each area is loaded when it is
 * first opened, so the home page does not carry the forms of every area.
 */
import type { GettingStartedTarget } from '../domain/gettingStarted';
import { pushPage } from '../../../shared/widgets/navigator';

export async function openNewSale(): Promise<void> {
  const { NewSaleScreen } = await (await import('../../sales')).loadNewSaleScreen();
  await pushPage(<NewSaleScreen />);
}

export async function openNewExpense(): Promise<void> {
  const { NewExpenseScreen } = await import('../../movements');
  await pushPage(<NewExpenseScreen />);
}

export async function openMovements(initialPeriod?: string): Promise<void> {
  const { MovementsScreen } = await import('../../movements');
  await pushPage(<MovementsScreen initialPeriod={initialPeriod} />);
}

export async function openNewAppointment(): Promise<void> {
  const { AppointmentFormScreen } = await import('../../appointments');
  await pushPage(<AppointmentFormScreen />);
}

export async function openNewWorkOrder(): Promise<void> {
  const { WorkOrderFormScreen } = await import('../../work-orders');
  await pushPage(<WorkOrderFormScreen />);
}

export async function openBarFloor(): Promise<void> {
  const { BarFloorScreen } = await import('../../bar');
  await pushPage(<BarFloorScreen />);
}

/** Opens the screen where a first step is done. */
export async function openGettingStartedTarget(target: GettingStartedTarget): Promise<void> {
  switch (target) {
    case 'catalog': {
      const { CatalogScreen } = await import('../../catalog');
      await pushPage(<CatalogScreen />);
      return;
    }
    case 'newSale':
      return openNewSale();
    case 'newWorkOrder':
      return openNewWorkOrder();
    case 'barFloor':
      return openBarFloor();
    case 'clients': {
      const { ClientsScreen } = await import('../../clients');
      await pushPage(<ClientsScreen />);
      return;
    }
    case 'newAppointment':
      return openNewAppointment();
    case 'settings': {
      const { SettingsScreen } = await import('../../settings');
      await pushPage(<SettingsScreen />);
      return;
    }
  }
}
