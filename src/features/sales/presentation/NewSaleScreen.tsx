/**
 * The point of sale: the seller fills a cart from the catalog (or types one quick sale), picks the
 * payment method and sees subtotal, VAT and total. On a phone the charge panel sits over the
 * bottom of the screen; on a tablet it has a side pane of its own.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { verticalForSlug } from '../../../ks_config/businessVertical';
import type { CatalogItem, ProductVariant } from '../../../ks_core/catalogItem';
import { useTr } from '../../../ks_ui/useTr';
import { catalogGroupedQuery } from '../../../ks_data/catalogRepository';
import { activeBusinessIdProvider, activeBusinessQuery, useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { activeCategorySlugProvider } from '../../../ks_ui/categoryVisuals';
import { DeviceType } from '../../../ks_ui/deviceType';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useL10n } from '../../../shared/providers/translationsProvider';
import { pushPage, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { CatalogList, EmptyCatalog } from './CatalogList';
import { ChargePanel } from './ChargePanel';
import { addFreeLine } from './FreeLineDialog';
import { createNewSaleStore, NewSaleStoreContext, useNewSale, useNewSaleStore } from './newSaleStore';
import { QuickSaleForm } from './QuickSaleForm';
import { createSaleRoad } from './saleRoad';
import { cargarPreferenciaDte, createSaleTaxDocumentSteps } from './saleTaxDocument';
import { VariantSelectionSheet } from './VariantSelectionSheet';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/** Width of the tablet's side pane: wider on large screens. */
function sidePaneWidth(screenWidth: number): number {
  return screenWidth >= 1400 ? 460 : 400;
}

export function NewSaleScreen() {
  const [store] = useState(() => createNewSaleStore());
  return (
    <NewSaleStoreContext.Provider value={store}>
      <NewSaleView />
    </NewSaleStoreContext.Provider>
  );
}

function NewSaleView() {
  const tr = useTr();
  const l10n = useL10n();
  const store = useNewSaleStore();
  const queryClient = useQueryClient();
  const business = useActiveBusiness().data ?? null;
  const businessId = useActiveBusinessId();
  const catalog = useQuery(catalogGroupedQuery(businessId));
  const quickMode = useNewSale((s) => s.quickMode);
  const quickFocused = useNewSale((s) => s.quickFocused);
  const cartEmpty = useNewSale((s) => s.cart.isEmpty);
  const { width } = useScreenMetrics();
  const tablet = DeviceType.of(width) === 'tablet';
  const variantsInUse = verticalForSlug(activeCategorySlugProvider(business)) === 'comercio';

  // Work that awaits a dialog or the backend touches the screen only while it is still shown.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One road per screen: it ignores taps while its charge is under way.
  const close = useNavigatorClose();
  const [road] = useState(() =>
    createSaleRoad({
      store,
      queryClient,
      isShown: () => shown.current,
      close,
      taxDocuments: createSaleTaxDocumentSteps({ store, queryClient, isShown: () => shown.current }),
    }),
  );
  // The seller's last choice of tax document for this business.
  useEffect(() => {
    void cargarPreferenciaDte(store, () => shown.current).catch(() => undefined);
  }, [store]);
  const charge = useCallback(() => void road.charge(), [road]);

  // The phone's panel floats over the body, which needs to know how much of it is covered: every
  // body keeps that much room at its end, so all of it can be scrolled out from under the panel.
  const [panelHeight, setPanelHeight] = useState(0);
  const measurePanel = useCallback((el: HTMLDivElement | null) => {
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setPanelHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const openVariants = useCallback(
    (item: CatalogItem, variants: readonly ProductVariant[]) => {
      void showSheet(
        <VariantSelectionSheet item={item} variants={variants} cart={store.getState().cart} onChanged={(copy) => store.getState().mergeCart(copy)} />,
      );
    },
    [store],
  );

  const onAddFreeLine = useCallback(() => {
    const current = queryClient.getQueryData(activeBusinessQuery(activeBusinessIdProvider.state).queryKey);
    void addFreeLine({ store, business: current, queryClient, isShown: () => shown.current });
  }, [store, queryClient]);

  const openCatalog = useCallback(async () => {
    const { CatalogScreen } = await import('../../catalog');
    await pushPage(<CatalogScreen />);
    // Items created there must show here.
    void queryClient.invalidateQueries({ queryKey: [catalogGroupedQuery(null).queryKey[0]] });
  }, [queryClient]);

  // While the quick form has the focus, the keyboard needs the room the panel takes.
  const panelShown = !(quickMode && quickFocused);
  const panelRoom = tablet || !panelShown ? 0 : panelHeight;

  let body;
  if (quickMode) {
    body = <QuickSaleForm tablet={tablet} panelRoom={panelRoom} />;
  } else if (catalog.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', pb: `${panelRoom}px` }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (catalog.isError) {
    body = (
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'grid', placeItems: 'center', p: 3, pb: `${panelRoom + 24}px`, textAlign: 'center' }}>
        <Typography>{tr('Error: {0}', [catalog.error.message])}</Typography>
      </Box>
    );
  } else if (catalog.data.size === 0 && cartEmpty) {
    body = <EmptyCatalog onOpenCatalog={() => void openCatalog()} onQuickSale={() => store.getState().enterQuickMode()} panelRoom={panelRoom} />;
  } else {
    body = (
      <CatalogList
        grouped={catalog.data}
        variantsInUse={variantsInUse}
        tablet={tablet}
        onAddFreeLine={onAddFreeLine}
        onOpenVariants={openVariants}
        panelHeight={panelRoom}
      />
    );
  }

  const appBar = (
    <PageAppBar
      title={l10n(quickMode ? 'venta_rapida' : 'nueva_venta')}
      actions={
        <Button color="inherit" startIcon={quickMode ? <MenuBookIcon /> : <BoltIcon />} onClick={() => store.getState().toggleQuickMode()}>
          {l10n(quickMode ? 'catalogo' : 'venta_rapida')}
        </Button>
      }
    />
  );

  if (tablet) {
    return (
      <Box data-testid="new-sale-screen" data-layout="tablet" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <Box component="main" sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {body}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box data-testid="side-pane" sx={{ width: sidePaneWidth(width), flexShrink: 0, overflowY: 'auto' }}>
            <ChargePanel business={business} tablet onCharge={charge} />
          </Box>
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-testid="new-sale-screen"
      data-layout="phone"
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {appBar}
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      {panelShown && (
        <Box ref={measurePanel} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <ChargePanel business={business} tablet={false} onCharge={charge} />
        </Box>
      )}
    </Box>
  );
}
