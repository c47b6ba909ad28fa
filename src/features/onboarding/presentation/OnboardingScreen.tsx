/**
 * Creates a business: its country, its business type, its name and an optional emoji icon. As the
 * "/onboarding" page it is where a signed-in user without a business lands; making the new business
 * active is what lets the entry rules move them on to the home screen. Pushed over the app
 * (`pushOnboarding`) it creates a further business and closes itself.
 */
import AppsIcon from '@mui/icons-material/Apps';
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LogoutIcon from '@mui/icons-material/Logout';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BusinessCategory } from '../../../ks_core/businessCategory';
import { Countries, type Country } from '../../../ks_core/countries';
import { useTr } from '../../../ks_ui/useTr';
import { authRepositoryProvider } from '../../../ks_data/authRepository';
import { useCategories } from '../../../ks_data/businessCategoryRepository';
import { activeBusinessIdProvider, useCurrentUser } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { visualsForCategory } from '../../../ks_ui/categoryVisuals';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { NavigatorBackButton, pushPage, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { DraggableSheet } from '../../../shared/widgets/DraggableSheet';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { emojisForCategory, popularCategories, visibleCategories } from './onboardingChoices';
import { errorText, useCreateBusiness } from './useCreateBusiness';
import { emojiRubro, showRubroPicker } from './RubroPickerSheet';

/** How the pushed screen closes itself; none on the "/onboarding" page, which nothing lies beneath. */
const CloseSelfContext = createContext<(() => void) | null>(null);

/**
 * useNavigatorClose has to be called inside the pushed page, so this wrapper fetches the function
 * and hands it down through the context. Its presence there is also how OnboardingScreen tells
 * that it was pushed; rendering the screen without the wrapper makes it behave as the root page.
 */
function PushedOnboarding() {
  const close = useNavigatorClose();
  return (
    <CloseSelfContext.Provider value={close}>
      <OnboardingScreen />
    </CloseSelfContext.Provider>
  );
}

/** Opens onboarding over the app to create a further business; settles when it closes. */
export async function pushOnboarding(): Promise<void> {
  // Whatever the page closes with is dropped. Callers learn that onboarding has ended, not whether
  // a business was created.
  await pushPage(<PushedOnboarding />);
}

/**
 * Holds the chosen type, the name and the emoji, while the country, the busy flag and the creation
 * itself live in useCreateBusiness. The type list decides which of three bodies is shown: spinner,
 * error or form. The app bar and the "Continuar" button lie outside the body and are therefore
 * present in all three states.
 */
export function OnboardingScreen() {
  const tr = useTr();
  const theme = useTheme();
  const { topInset } = useScreenMetrics();
  const closeSelf = useContext(CloseSelfContext);
  // The root page shows the account and "Salir", since there is nothing to go back to; the pushed
  // one shows a back button instead.
  const isRoot = closeSelf === null;
  const user = useCurrentUser();
  const categories = useCategories();

  // Null until a type is picked. The object itself is kept, because the cards below read its name,
  // group, units and stock flag.
  const [selected, setSelected] = useState<BusinessCategory | null>(null);
  const [name, setName] = useState('');
  // Null means no emoji was chosen, in which case the avatar falls back to the type's icon.
  const [emoji, setEmoji] = useState<string | null>(null);
  // Receives the close function so that a finished creation can close a pushed page. On the root
  // page it is null, and the screen stays until the entry rules move the user on.
  const { country, chooseCountry, busy, create } = useCreateBusiness(closeSelf);
  // Consulted after waiting for a sheet, because the screen may have been removed in the meantime.
  // It is a ref so that the waiting function sees the current value and not the one from its own
  // render.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the ref's initial value: React's strict mode runs the cleanup
    // and then the effect again, and without this line the flag would stay false and later picks
    // would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The fallback to an empty list sits inside the memo, so the result keeps its identity while the
  // data is unchanged. The popular list depends on that identity and would otherwise be recomputed
  // on every render.
  const visible = useMemo(() => visibleCategories(categories.data ?? []), [categories.data]);
  const popular = useMemo(() => popularCategories(visible), [visible]);
  // Depends on the selected type; a null slug yields the general set. With no type the grid has 14
  // emojis, with 'taller_moto' it has 24.
  const emojis = emojisForCategory(selected?.slug ?? null);
  // Uses || and not ??, so an empty colour also falls back to the primary one, just like a theme
  // without a scheme.
  const primaryContainer = theme.palette.scheme?.primaryContainer || theme.palette.primary.main;

  // Chips and picker both go through here, so the emoji is dropped with each selection. The grid
  // changes with the type, and an emoji kept from the old grid might have no cell in the new one
  // to show it or switch it off. Selecting the current type again clears the emoji too.
  const selectRubro = (category: BusinessCategory) => {
    setSelected(category);
    setEmoji(null);
  };

  // An undefined result means the sheet was closed without a choice, and the previous type and
  // emoji then stay as they are.
  const openRubroPicker = async () => {
    const picked = await showRubroPicker(visible, selected);
    if (picked !== undefined && mounted.current) selectRubro(picked);
  };

  const pickCountry = async () => {
    const picked = await showSheet<Country>(<CountrySheet selected={country} />);
    if (picked === undefined || !mounted.current) return;
    // Goes through the hook's own function because an explicit choice has to outrank the profile's
    // country, which may still be on its way. After picking Perú, a late 'MX' changes nothing.
    chooseCountry(picked);
  };

  // Hands over the raw form state: the type may be null and the name may be blank or padded with
  // spaces. The button is not disabled for an incomplete form, so that tapping it can tell the
  // user what is needed.
  const onContinue = () => create({ category: selected, name, emoji });

  const signOut = async () => {
    try {
      // Comes before signing out, so the session does not end with this account's business still
      // active. Both steps share the try block: if this one fails, signing out is not attempted
      // and the message below is shown.
      await activeBusinessIdProvider.setActive(null);
      await authRepositoryProvider().signOut();
    } catch (e) {
      showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    }
  };

  let body: ReactNode;
  // No form is offered before the types are known, since both the picker and the chips are built
  // from that list.
  if (categories.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (categories.isError) {
    // Takes the place of the form only. "Salir" or the back button remains in the app bar, so a
    // user whose list cannot be read is not stuck here.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{tr('Error: {0}', [errorText(categories.error)])}</Typography>
      </Box>
    );
  } else {
    // The country card and the type card open sheets, and their answers come back through
    // pickCountry and openRubroPicker. Everything from the units card to the emoji grid follows
    // from the selected type.
    body = (
      <AdaptiveContentWidth>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {isRoot && user?.email && (
            <Typography variant="body2" color="text.secondary">
              {tr('Cuenta: {0}', [user.email])}
            </Typography>
          )}

          <SectionHeading>{tr('¿En qué país está tu negocio?')}</SectionHeading>
          <Note>{tr('Define tu moneda, el impuesto y el formato de los números de WhatsApp.')}</Note>
          <Card variant="outlined">
            <CardActionArea onClick={() => void pickCountry()} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <Typography sx={{ fontSize: 28, lineHeight: 1 }} aria-hidden="true">
                {country.flag}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{tr(country.name)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr('Moneda {0} ({1}) · {2} · +{3}', [country.currencyCode, country.currencySymbol, country.taxName, country.dialCode])}
                </Typography>
              </Box>
              <ExpandMoreIcon />
            </CardActionArea>
          </Card>

          <SectionHeading>{tr('¿Qué tipo de negocio tienes?')}</SectionHeading>
          <Note>{tr('Esto adapta las unidades, reportes y funciones a tu rubro.')}</Note>
          <Card variant="outlined">
            <CardActionArea onClick={() => void openRubroPicker()} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              {selected === null ? (
                <SearchIcon />
              ) : (
                <Typography sx={{ fontSize: 26, lineHeight: 1 }} aria-hidden="true">
                  {emojiRubro(selected)}
                </Typography>
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{selected === null ? tr('Busca o elige tu rubro') : tr(selected.name)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {selected?.groupName ? tr(selected.groupName) : tr('Salud, técnicos, comida, tiendas, profesionales y más')}
                </Typography>
              </Box>
              <ExpandMoreIcon />
            </CardActionArea>
          </Card>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {popular.map((c) => {
              // Compared by id, so the highlight survives a reload of the list that produces new
              // objects. A type picked in the sheet that is not among the popular ones highlights
              // no chip and shows on the card above only.
              const on = selected !== null && c.id === selected.id;
              return (
                <Chip
                  key={c.id}
                  label={`${emojiRubro(c)} ${tr(c.name)}`}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => selectRubro(c)}
                />
              );
            })}
            <Chip icon={<AppsIcon sx={{ fontSize: 18 }} />} label={tr('Ver todos')} variant="outlined" onClick={() => void openRubroPicker()} />
          </Box>

          {selected !== null && <UnitsCard category={selected} emoji={emoji} avatarColour={primaryContainer} />}

          <SectionHeading>{tr('Nombre de tu negocio')}</SectionHeading>
          <TextField
            label={tr('Nombre de tu negocio')}
            placeholder={tr('Ej. Pupusería Doña Tere')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            fullWidth
          />

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Box sx={{ flex: 1 }}>
              <SectionHeading>{tr('Ícono del negocio')}</SectionHeading>
              <Note>{tr('Opcional · aparece en tu avatar y avatar del negocio')}</Note>
            </Box>
            {emoji !== null && <Button onClick={() => setEmoji(null)}>{tr('Quitar')}</Button>}
          </Box>
          <Box role="group" aria-label={tr('Ícono del negocio')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 1 }}>
            {emojis.map((e, i) => {
              // Selection is by the emoji's text, and tapping the chosen cell sets it back to
              // null. The key includes the position, so a repeated emoji in the list would not
              // produce two equal keys.
              const on = e === emoji;
              return (
                <ButtonBase
                  key={`${i}-${e}`}
                  aria-pressed={on}
                  onClick={() => setEmoji(on ? null : e)}
                  sx={{
                    aspectRatio: '1',
                    borderRadius: 2,
                    fontSize: 24,
                    bgcolor: on ? primaryContainer : 'action.hover',
                    border: 2,
                    borderColor: on ? 'primary.main' : 'transparent',
                  }}
                >
                  {e}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </AdaptiveContentWidth>
    );
  }

  // A column in which only the middle part scrolls. Its minHeight of 0 allows it to shrink below
  // its content; without that, a long form would push the "Continuar" bar out of view. The busy
  // flag disables both "Continuar" and "Salir", which prevents a second creation or a sign-out
  // while one is running.
  return (
    <Box data-testid="onboarding-screen" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          {!isRoot && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: isRoot ? 0 : 1 }}>
            {tr('Configura tu negocio')}
          </Typography>
          {isRoot && (
            <Button color="inherit" startIcon={<LogoutIcon sx={{ fontSize: 18 }} />} disabled={busy} onClick={() => void signOut()}>
              {tr('Salir')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <AdaptiveContentWidth>
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            onClick={() => void onContinue()}
            startIcon={busy ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : undefined}
          >
            {tr('Continuar')}
          </Button>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}

/**
 * Rendered as h2 whatever its visual size, so the sections sit below the app bar's h1 for screen
 * readers.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Secondary text beneath a section heading, kept separate so that the heading's accessible name
 * stays short.
 */
function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {children}
    </Typography>
  );
}

/** What the chosen type brings: its suggested units and whether it keeps physical stock. */
function UnitsCard({ category, emoji, avatarColour }: { category: BusinessCategory; emoji: string | null; avatarColour: string }) {
  const tr = useTr();
  // Capitalised because JSX treats a lower-case tag as an HTML element and not as a component. It
  // is drawn in the avatar only while no emoji is chosen, so the preview changes as soon as a cell
  // in the grid is tapped. The unit texts below serve as React keys and must therefore be distinct
  // within a type.
  const Icon = visualsForCategory(category).icon;
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Avatar sx={{ width: 56, height: 56, bgcolor: avatarColour, color: 'primary.dark', fontSize: 26 }}>
        {emoji ?? <Icon sx={{ fontSize: 32 }} />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{tr('Unidades sugeridas')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {category.defaultUnits.map((u) => (
            <Chip key={u} label={u} size="small" />
          ))}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {category.hasInventory ? tr('Tu rubro maneja inventario físico.') : tr('Tu rubro es principalmente de servicios.')}
        </Typography>
      </Box>
    </Card>
  );
}

/** The country table as a sheet; settles with the country tapped. */
function CountrySheet({ selected }: { selected: Country }) {
  const tr = useTr();
  // Closing with a country is what settles the showSheet call in pickCountry. The type argument
  // has to agree with the one given there, as nothing else connects the two.
  const close = useNavigatorClose<Country>();
  // The heights are fractions of the viewport, so 0.75 is 75vh. Opening and lowest height are
  // equal, which means this sheet can be enlarged up to 95vh but not made smaller than it opens.
  return (
    <DraggableSheet openAt={0.75} lowest={0.75} highest={0.95}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 0.5, pb: 1 }}>
        {tr('¿En qué país está tu negocio?')}
      </Typography>
      <List sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
        {Countries.all.map((c) => {
          // Compared by code, so the tick does not depend on both sides being the same object. For
          // the other rows, aria-current becomes undefined and the attribute is left out instead
          // of being written as "false".
          const on = c.code === selected.code;
          return (
            <ListItemButton key={c.code} onClick={() => close(c)} aria-current={on || undefined}>
              <Typography sx={{ fontSize: 26, lineHeight: 1, mr: 2 }} aria-hidden="true">
                {c.flag}
              </Typography>
              <ListItemText primary={tr(c.name)} secondary={`${c.currencyCode} · ${c.taxName} · +${c.dialCode}`} />
              {on && <CheckIcon color="primary" />}
            </ListItemButton>
          );
        })}
      </List>
    </DraggableSheet>
  );
}
