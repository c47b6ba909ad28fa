/** Test support for the bar's set-up screens: a bar business, its repository answers, and a navigator to open them in. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { staffListQuery } from '../../../ks_data/staffRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { BarResource, type BarBilling, type BarKind } from '../data/barModels';
import { barRepository } from '../data/barRepository';

export const BID = 'bar-1';

let seq = 0;
export function resource(
  name: string,
  kind: BarKind,
  billing: BarBilling,
  fields: Partial<{ rate: number; minMinutes: number; roundMinutes: number; sort: number; isActive: boolean; id: string }> = {},
): BarResource {
  return new BarResource(
    fields.id ?? `r${++seq}`,
    BID,
    name,
    kind,
    billing,
    fields.rate ?? 0,
    fields.minMinutes ?? 0,
    fields.roundMinutes ?? 1,
    fields.sort ?? 0,
    fields.isActive ?? true,
  );
}

/** A promise that never settles: the list stays loading. */
export const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

export interface Opened {
  queryClient: QueryClient;
  closed: Promise<unknown>;
}

/** Opens `page` as a pushed page over a bar business. Stub the repository before calling. */
export function openPage(page: ReactElement): Opened {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  queryClient.setQueryData(
    activeBusinessQuery(BID).queryKey,
    Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Billar El Taco', category_slug: 'billar' }),
  );
  queryClient.setQueryData(staffListQuery(BID).queryKey, []);
  act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  let closed!: Promise<unknown>;
  act(() => {
    closed = pushPage(page);
  });
  return { queryClient, closed };
}

/** Answers every read of the bar's resources with `list` (active ones only unless asked). */
export function stubResources(list: readonly BarResource[] | Error) {
  return vi.spyOn(barRepository, 'resources').mockImplementation(async (_bid, options) => {
    if (list instanceof Error) throw list;
    return options?.includeInactive === true ? [...list] : list.filter((r) => r.isActive);
  });
}

export function resetBarScreens(): void {
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
}
