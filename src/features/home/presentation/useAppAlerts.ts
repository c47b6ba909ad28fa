/**
 * The alerts of the active business, rebuilt whenever one of their sources is refreshed or the UI
 * language changes. A source that fails or is still loading adds nothing; while a source reloads
 * its previous list keeps its alerts on screen.
 */
import { useQueries } from '@tanstack/react-query';
import { useMemo } from 'react';
import { upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { pendingFiadosQuery } from '../../../ks_data/financeQueries';
import { inventoryExpiringSoonQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { upcomingOrdersQuery } from '../../../ks_data/orderRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { maintenanceDueQuery } from '../../../ks_data/workOrderRepository';
import { useUiLanguage } from '../../../ks_ui/useTr';
import { buildAppAlerts, type AppAlert } from '../domain/appAlerts';

export interface AppAlertsState {
  /** Null until every source has answered once (or failed). */
  readonly alerts: readonly AppAlert[] | null;
  /** A source is reading again while the previous list stays shown. */
  readonly refreshing: boolean;
}

export function useAppAlerts(): AppAlertsState {
  const businessId = useActiveBusinessId();
  const lang = useUiLanguage();
  const [appointments, lowStock, expiring, fiados, orders, maintenance] = useQueries({
    queries: [
      upcomingAppointmentsQuery(businessId),
      inventoryLowStockQuery(businessId),
      inventoryExpiringSoonQuery(businessId),
      pendingFiadosQuery(businessId),
      upcomingOrdersQuery(businessId),
      maintenanceDueQuery(businessId),
    ] as const,
  });
  const sources = [appointments, lowStock, expiring, fiados, orders, maintenance];
  const settled = sources.every((q) => !q.isPending || q.isError);
  const refreshing = sources.some((q) => q.isFetching);
  const alerts = useMemo(
    () =>
      settled
        ? buildAppAlerts(
            {
              appointments: appointments.data,
              lowStock: lowStock.data,
              expiring: expiring.data,
              fiados: fiados.data,
              orders: orders.data,
              maintenance: maintenance.data,
              // The tax-document queue is not kept by this app yet: it raises nothing.
              taxDocuments: [],
            },
            { lang, now: new Date() },
          )
        : null,
    [settled, appointments.data, lowStock.data, expiring.data, fiados.data, orders.data, maintenance.data, lang],
  );
  return { alerts, refreshing };
}

/** The number of alerts held now: 0 before the first list. */
export function useAlertCount(): number {
  return useAppAlerts().alerts?.length ?? 0;
}
