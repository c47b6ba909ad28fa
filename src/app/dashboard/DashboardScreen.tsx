/**
 * The home screen: the active business's family decides which sections are tabs, which sit under
 * "Más", and what they are called. Phones get a bottom bar; tablets a side rail that also takes as
 * many further sections as their height allows. A tap on a local notification opens the alerts.
 */
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { verticalForSlug } from '../../ks_config/businessVertical';
import { useActiveBusiness } from '../../ks_data/session';
import { FadeSlideSwitch } from '../../ks_ui/appAnimations';
import { useActiveCategorySlug } from '../../ks_ui/useCategoryVisuals';
import { useIsTablet } from '../../ks_ui/deviceType';
import { useCurrentCountry } from '../../ks_ui/useCurrentCountry';
import { useTr } from '../../ks_ui/useTr';
import { NotificationService } from '../../shared/notifications/notificationService';
import { queryClient } from '../../shared/providers/providerContainer';
import { useSnackBarClearance } from '../../shared/widgets/snackBarQueue';
import { MENU_CONFIGS, railLayout, sectionLabel, withFactura, type HomeSection, type MenuConfig } from './dashboardMenus';
import { MoreTab } from './MoreTab';
import { navigationIcons } from './sectionIcons';
import { SectionScreen, openSection } from './sectionScreens';

/** The height the body has, for the rail's slots. */
function useBodyHeight(ref: React.RefObject<HTMLElement | null>): number {
  // The first render happens before the body element exists, so the window height stands in until
  // it is measured.
  const [height, setHeight] = useState(() => window.innerHeight);
  // Measuring in a layout effect corrects the height before the browser paints, so the rail does
  // not flash with the wrong number of slots.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A client height of 0 means the element has no layout, as in a DOM without a layout engine;
    // the window height is used instead of leaving the rail no room.
    const measure = () => setHeight(el.clientHeight || window.innerHeight);
    measure();
    // Where ResizeObserver does not exist, the window's resize event alone keeps the height
    // current.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return height;
}

/** Refreshes what the alerts read and opens the alerts sheet once per tap on a notification. */
function useNotificationTaps(): void {
  const business = useActiveBusiness();
  const businessId = business.data?.id ?? null;
  const sheetOpen = useRef(false);
  const mounted = useRef(true);
  const handle = useCallback(() => {
    const holder = NotificationService.instance.tapPayload;
    // A tap that arrives while the sheet is open returns here with its payload still in the store.
    // The null test also ends the nested call caused by clearing the payload below.
    if (holder.getState().value === null || !mounted.current || sheetOpen.current) return;
    // Clearing the payload before any asynchronous work means the same tap cannot be handled
    // twice. This write notifies the subscriber again, which finds null and returns.
    holder.setState({ value: null });
    const client = queryClient();
    // These are key prefixes: the inventory one covers both the items and the low-stock list of
    // this business. They are marked stale before the sheet is requested, so it does not rely on
    // old data.
    for (const key of [
      ['inventory', businessId],
      ['finance', businessId, 'pendingFiados'],
      ['orders', businessId, 'upcoming'],
      ['appointments', businessId, 'upcoming'],
    ]) {
      void client.invalidateQueries({ queryKey: key });
    }
    // Set before the import starts, since a second tap could arrive while the chunk is still
    // loading. It is cleared once the sheet's promise settles, and also if the import fails.
    sheetOpen.current = true;
    void import('../../features/home')
      .then((m) => m.showNotificationsSheet())
      .finally(() => {
        sheetOpen.current = false;
      });
  }, [businessId]);
  useEffect(() => {
    // The effect runs again when the business id changes, and the cleanup of the previous run has
    // just set this to false. Without setting it back, later taps would be ignored.
    mounted.current = true;
    const unsubscribe = NotificationService.instance.tapPayload.subscribe(handle);
    // A payload set while the app was opened from a notification is waiting already.
    const first = requestAnimationFrame(handle);
    // Cancelling the frame and the subscription keeps a handler bound to the previous business id
    // from running after the new one takes over.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(first);
      unsubscribe();
    };
  }, [handle]);
}

/**
 * One entry of the bottom bar or the rail. The key is the section's own name, or "mas" for the
 * "Más" entry, and also serves as the React key.
 */
interface Destination {
  readonly key: string;
  readonly label: string;
  readonly selectedIcon: ComponentType;
  readonly icon: ComponentType;
}

function tabDestinations(config: MenuConfig, vertical: ReturnType<typeof verticalForSlug>, sections: readonly HomeSection[], tr: (s: string) => string): Destination[] {
  return sections.map((s) => {
    // The pair comes with the selected icon first. Both the icons and the label depend on the kind
    // of business, so the same section can look and read differently between businesses.
    const [selectedIcon, icon] = navigationIcons(s, vertical);
    return { key: s, label: tr(sectionLabel(config, s)), selectedIcon, icon };
  });
}

export function DashboardScreen() {
  const tr = useTr();
  const slug = useActiveCategorySlug();
  const vertical = verticalForSlug(slug);
  const config = MENU_CONFIGS[vertical];
  const isTablet = useIsTablet();
  const hasDte = useCurrentCountry().supportsDte;
  // Positions below the number of tabs are tabs, and the position equal to it is "Más". For a
  // salon with Inicio, Citas and Catálogo, "Más" is 3. The value is kept when the menu or the
  // layout changes, so both layouts must bring it into range before using it.
  const [index, setIndex] = useState(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyHeight = useBodyHeight(bodyRef);
  useNotificationTaps();
  // Messages float above the tab bar rather than over it.
  const clearance = useSnackBarClearance<HTMLDivElement>();
  // Until the business is read the menu is the shop's; the shell says when it is the real one.
  const ready = useActiveBusiness().data ? 'true' : 'false';

  const tabs = config.tabs;
  const more: Destination = { key: 'mas', label: tr('Más'), selectedIcon: MoreHorizIcon, icon: MoreHorizIcon };

  if (!isTablet) {
    const pageCount = tabs.length + (config.more.length > 0 ? 1 : 0);
    // A position left over from a longer menu is clamped rather than reset. With three tabs and
    // "Más" there are four pages, so 5 becomes 3 and the "Más" page shows.
    const shown = Math.min(Math.max(index, 0), pageCount - 1);
    const destinations = [...tabDestinations(config, vertical, tabs, tr), ...(config.more.length > 0 ? [more] : [])];
    const page =
      shown < tabs.length ? <SectionScreen section={tabs[shown]} /> : <MoreTab sections={withFactura(config.more, hasDte)} config={config} />;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: 0 }} data-testid="home-shell" data-ready={ready}>
        <Box ref={bodyRef} component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <FadeSlideSwitch fill switchKey={shown}>{page}</FadeSlideSwitch>
        </Box>
        <BottomNavigation
          ref={clearance}
          component="nav"
          aria-label={tr('Secciones')}
          showLabels
          value={shown}
          onChange={(_, v: number) => setIndex(v)}
          sx={{ flex: '0 0 auto', borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
        >
          {destinations.map((d, i) => {
            const Icon = i === shown ? d.selectedIcon : d.icon;
            return <BottomNavigationAction key={d.key} label={d.label} value={i} icon={<Icon />} aria-current={i === shown ? 'page' : undefined} />;
          })}
        </BottomNavigation>
      </Box>
    );
  }

  // The extras are the further sections that get a slot of their own at this height, and the rest
  // stay under "Más". A taller body can therefore remove the "Más" entry altogether.
  const rail = railLayout(config, bodyHeight, hasDte);
  const hasMore = rail.rest.length > 0;
  const pageCount = tabs.length + (hasMore ? 1 : 0);
  const shown = Math.min(Math.max(index, 0), pageCount - 1);
  // "Más" disappears when everything fits: then no destination is lit and the first tab shows.
  const selected = index < tabs.length ? index : hasMore ? tabs.length : -1;
  // The clamped value alone would be wrong once "Más" is gone: with three tabs and a stored
  // position of 3 it gives 2, the last tab. The selection is -1 in that case, so the first tab is
  // shown. The stored position stays 3, and "Más" is selected again if it comes back.
  const pageIndex = selected < 0 ? 0 : shown;
  const page =
    pageIndex < tabs.length ? <SectionScreen section={tabs[pageIndex]} /> : <MoreTab sections={rail.rest} config={config} tablet />;
  // Built in display order: tabs, extras, then "Más" if anything is left over. Tabs and "Más"
  // change the stored position, while extras never appear selected.
  const railItems: Array<Destination & { onChoose: () => void; isSelected: boolean }> = [
    ...tabDestinations(config, vertical, tabs, tr).map((d, i) => ({ ...d, onChoose: () => setIndex(i), isSelected: selected === i })),
    ...tabDestinations(config, vertical, rail.extras, tr).map((d, i) => ({
      ...d,
      // An extra opens as a page of its own and leaves the stored position alone, so the tab
      // underneath is still selected on return.
      onChoose: () => void openSection(rail.extras[i]),
      isSelected: false,
    })),
    ...(hasMore ? [{ ...more, onChoose: () => setIndex(tabs.length), isSelected: selected === tabs.length }] : []),
  ];
  return (
    <Box sx={{ display: 'flex', height: '100dvh', minHeight: 0 }} data-testid="home-shell" data-ready={ready}>
      <Box component="nav" aria-label={tr('Secciones')} sx={{ width: 88, flex: '0 0 auto', py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {railItems.map((d) => {
          const Icon = d.isSelected ? d.selectedIcon : d.icon;
          return (
            <ButtonBase
              key={d.key}
              onClick={d.onChoose}
              aria-current={d.isSelected ? 'page' : undefined}
              sx={{ width: 80, height: 80, flexDirection: 'column', gap: 0.5, borderRadius: 2, color: d.isSelected ? 'primary.main' : 'text.secondary' }}
            >
              <Box sx={{ px: 2, py: 0.5, borderRadius: 4, bgcolor: d.isSelected ? 'primary.light' : 'transparent', display: 'flex' }}>
                <Icon />
              </Box>
              <Typography variant="caption" sx={{ textAlign: 'center', lineHeight: 1.1, px: 0.5 }}>
                {d.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box ref={bodyRef} component="main" sx={{ flex: '1 1 auto', minWidth: 0, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        <FadeSlideSwitch fill switchKey={`t${pageIndex}`}>{page}</FadeSlideSwitch>
      </Box>
    </Box>
  );
}
