/**
 * The queries the bar screens watch. Keys start with the area and the business id, so
 * invalidating ['bar', businessId] refreshes everything of the bar; without an active business
 * each yields its empty value without a request. None refreshes by itself.
 */
import { queryOptions } from '@tanstack/react-query';
import type { BarAuditEntry, BarMachineReading, BarResource, BarTab } from './barModels';
import { barRepositoryProvider } from './barRepository';

type BusinessId = string | null | undefined;

const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** The open tabs of the active business, newest first. */
export const barOpenTabsQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'openTabs'] as const,
    queryFn: async (): Promise<BarTab[]> => (businessId ? barRepositoryProvider().openTabs(businessId) : []),
    ...keepAlive,
  });

/** The active resources. */
export const barResourcesQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'resources'] as const,
    queryFn: async (): Promise<BarResource[]> => (businessId ? barRepositoryProvider().resources(businessId) : []),
    ...keepAlive,
  });

/** Every resource, switched-off ones included. */
export const barAllResourcesQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'allResources'] as const,
    queryFn: async (): Promise<BarResource[]> =>
      businessId ? barRepositoryProvider().resources(businessId, { includeInactive: true }) : [],
    ...keepAlive,
  });

/** One tab by id (null when it does not exist). The business id only places it under the bar's key. */
export const barTabQuery = (businessId: BusinessId, tabId: string) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'tab', tabId] as const,
    queryFn: async (): Promise<BarTab | null> => barRepositoryProvider().tab(tabId),
    ...keepAlive,
  });

/** The latest 200 entries of the log of changes. */
export const barAuditQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'audit'] as const,
    queryFn: async (): Promise<BarAuditEntry[]> => (businessId ? barRepositoryProvider().audit(businessId) : []),
    ...keepAlive,
  });

/** The latest 100 coin-machine collections. */
export const barMachineReadingsQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'machineReadings'] as const,
    queryFn: async (): Promise<BarMachineReading[]> =>
      businessId ? barRepositoryProvider().machineReadings(businessId) : [],
    ...keepAlive,
  });

/** Every collection since `monthStart` (the first instant of a month): the month's totals. */
export const barMachineMonthQuery = (businessId: BusinessId, monthStart: Date) =>
  queryOptions({
    queryKey: ['bar', businessId ?? null, 'machineMonth', monthStart.toISOString()] as const,
    queryFn: async (): Promise<BarMachineReading[]> =>
      businessId ? barRepositoryProvider().machineReadingsSince(businessId, monthStart) : [],
    ...keepAlive,
  });
