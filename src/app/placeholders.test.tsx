/*
 * Renders the provisional home against a business written straight into the query cache, and
 * checks that the electronic invoice button is offered for country code 'SV' and withheld for
 * 'GT'.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Business } from '../ks_core/business';
import { activeBusinessIdProvider, activeBusinessQuery } from '../ks_data/session';
import { DashboardPlaceholder } from './placeholders';

afterEach(() => {
  cleanup();
  // The active id lives in a store at module level, so unmounting does not reset it and the next
  // case would start with 'b1'.
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

describe('the provisional home', () => {
  it.each([
    ['SV', true],
    ['GT', false],
  ])('for a business of %s offers the electronic invoices: %s', (country, offered) => {
    const qc = new QueryClient();
    // Filled before the render under the key the screen's query uses, so the name can be asserted
    // at once, without waiting for a fetch.
    qc.setQueryData(activeBusinessQuery('b1').queryKey, Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda', country_code: country }));
    act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
    render(
      <QueryClientProvider client={qc}>
        <MemoryRouter>
          <DashboardPlaceholder />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    expect(screen.getByText('Tienda')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Factura Electrónica' }) !== null).toBe(offered);
  });
});
