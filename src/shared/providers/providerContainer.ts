import { QueryClient } from '@tanstack/react-query';

/**
 * The one container of app state: a query client for every backend-derived provider. The
 * process-wide notifiers (language, theme, active business id, connectivity) are stores of their
 * own modules; the container is what start-up creates once and the root application shares.
 */
export interface ProviderContainer {
  queryClient: QueryClient;
}

let current: ProviderContainer | null = null;

export function createProviderContainer(): ProviderContainer {
  const queryClient = new QueryClient({
    defaultOptions: {
      // Repositories already turn backend errors into failures the screens show; a silent retry
      // would only delay the message.
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 30_000 },
      mutations: { retry: false },
    },
  });
  current = { queryClient };
  return current;
}

/** The container start-up created (a fresh one when none exists yet, as in tests). */
export function providerContainer(): ProviderContainer {
  return current ?? createProviderContainer();
}

/** The shared query client: invalidation from notifiers and listeners goes through it. */
export function queryClient(): QueryClient {
  return providerContainer().queryClient;
}
