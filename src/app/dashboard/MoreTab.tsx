/*
 * Draws the "Más" page: a header with the active business, then the sections handed in by the
 * caller, as a grid of cards on tablets or a list with chevrons otherwise. Both layouts take their
 * text from dashboardMenus, translating labels and subtitles only when they are drawn, and both
 * open a section through openSection, which pushes its screen as a page. The component does no
 * filtering or ordering of its own, so the caller decides which sections appear and in what order.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { BusinessAvatar } from '../../features/home';
import { useActiveBusiness } from '../../ks_data/session';
import { useCachedCategoryVisuals } from '../../ks_ui/useCategoryVisuals';
import { useTr } from '../../ks_ui/useTr';
import { SECTION_META, sectionLabel, type HomeSection, type MenuConfig } from './dashboardMenus';
import { openSection } from './sectionScreens';
import { moreIcon } from './sectionIcons';

const FOOTER = 'Kestiva · V1.4.1';

/**
 * The tile is shared by the tablet cards and the phone list, so a section looks the same in both.
 * The fixed flex basis keeps it 40 pixels wide when a long label competes for the row.
 */
function IconSquare({ section }: { section: HomeSection }) {
  // JSX treats a lowercase tag as an HTML element, so the looked-up component needs a capitalised
  // variable. It comes from a module-level table, so its identity is stable between renders.
  const Icon = moreIcon(section);
  return (
    <Box sx={{ width: 40, height: 40, borderRadius: 2.5, bgcolor: 'primary.light', color: 'primary.contrastText', display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
      <Icon />
    </Box>
  );
}

/** Every section of the family that is not a tab (or, on tablets, not on the rail). */
export function MoreTab({ sections, config, tablet = false }: { sections: readonly HomeSection[]; config: MenuConfig; tablet?: boolean }) {
  const tr = useTr();
  // While there is no data the value is undefined; it becomes null here, which the avatar and the
  // name below both receive.
  const business = useActiveBusiness().data ?? null;
  const visuals = useCachedCategoryVisuals();
  // The truthiness test makes an empty name fall back too, which ?? would not do. Only the
  // fallback is translated; a real business name is shown as stored.
  const name = business?.name ? business.name : tr('Mi negocio');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 0 auto' }} data-testid="more-tab">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <BusinessAvatar business={business} fallbackIcon={visuals.icon} radius={26} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            {tr('Más opciones')}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {name}
          </Typography>
        </Box>
      </Box>
      <Divider />
      {tablet ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 210px))', gap: '14px', p: 2 }}>
          {sections.map((s) => (
            <ButtonBase
              key={s}
              onClick={() => void openSection(s)}
              sx={{ aspectRatio: '1.1', borderRadius: 3, border: 1, borderColor: 'divider', p: 1.5, flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'space-between', textAlign: 'start' }}
            >
              <IconSquare section={s} />
              <Box sx={{ minWidth: 0, width: '100%' }}>
                <Typography sx={{ fontWeight: 600 }} noWrap>
                  {tr(sectionLabel(config, s))}
                </Typography>
                {SECTION_META[s].subtitle !== '' && (
                  <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {tr(SECTION_META[s].subtitle)}
                  </Typography>
                )}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      ) : (
        <List>
          {sections.map((s) => (
            <ListItemButton key={s} onClick={() => void openSection(s)}>
              <ListItemIcon sx={{ minWidth: 56 }}>
                <IconSquare section={s} />
              </ListItemIcon>
              <ListItemText primary={tr(sectionLabel(config, s))} secondary={SECTION_META[s].subtitle !== '' ? tr(SECTION_META[s].subtitle) : undefined} />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          ))}
        </List>
      )}
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 3, mb: 2 }}>
        {FOOTER}
      </Typography>
    </Box>
  );
}
