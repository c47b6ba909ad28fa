import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { queryClient } from '../shared/providers/providerContainer';

/**
 * The query client for what is under it. The sign-in screen runs without one, so the client and
 * its library load with the first part of the app that reads data: each such part (a page of a
 * route, the navigator's layers, the root listeners) sits under its own provider of the one client.
 */
export function QueryRoot({ children }: { children?: ReactNode }) {
  return <QueryClientProvider client={queryClient()}>{children}</QueryClientProvider>;
}
