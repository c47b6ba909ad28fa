/**
 * The business's look in the settings: its photo, its icon, the app's two colours, dark mode and
 * the UI language. Colours and dark mode change on the device at once and are written to the
 * business's theme in the background; the photo is reported saved only once the business row
 * points to it.
 */
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { Business } from '../../../ks_core/business';
import { BusinessTheme } from '../../../ks_core/businessTheme';
import { tr } from '../../../ks_core/tr';
import { CategoryVisuals } from '../../../ks_ui/categoryVisuals';
import { toCss } from '../../../ks_ui/color';
import { themeProvider, useBusinessTheme } from '../../../ks_ui/themeProvider';
import { useCachedCategoryVisuals } from '../../../ks_ui/useCategoryVisuals';
import { useTr } from '../../../ks_ui/useTr';
import { activeBusinessIdProvider, activeBusinessNotifier, activeBusinessQuery, useActiveBusiness } from '../../../ks_data/session';
import { imagePicker } from '../../../platform/imagePicker';
import { queryClient } from '../../../shared/providers/providerContainer';
import { localeProvider, useLocale } from '../../../shared/providers/localeProvider';
import { labelFor, useL10n } from '../../../shared/providers/translationsProvider';
import { showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { logoRepositoryProvider } from '../data/logoRepository';
import { parseHex, toHex } from '../domain/colorText';
import { pickColor } from './colorPicker';

/**
 * Theme callback handed to `sx`, so it is resolved at render time. `scheme` is optional on the
 * palette: a theme without it gets the primary colour at 16 % opacity instead.
 */
const primaryContainer = (t: Theme): string => t.palette.scheme?.primaryContainer ?? alpha(t.palette.primary.main, 0.16);

/**
 * Turns whatever was thrown into text for a snack bar. An `Error` gives its message, another
 * object with a `message` property gives that property as a string, and the rest goes through
 * `String`, so a thrown 'x' reads "x". The `e &&` test has to come first: `typeof null` is
 * 'object', and `in` on null would throw inside the error handling itself.
 */
function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** The business as the active business's state now has it, when it is that one; else as given. */
function useLiveBusiness(business: Business): Business {
  // The subscription makes the caller render again when the active business changes, for instance
  // after a new logo or theme. The id comparison keeps the active business's data out of a section
  // drawn for another business; while nothing is loaded, the prop is used.
  const active = useActiveBusiness().data;
  return active && active.id === business.id ? active : business;
}

/** Whether the business is the active one, loaded: only then can its state be edited in place. */
function isActiveLoaded(businessId: string): boolean {
  // The id alone is not enough, because it can be set before the query has delivered. The loose
  // `!= null` covers both an absent cache entry (undefined) and an entry that holds null.
  return activeBusinessIdProvider.state === businessId && queryClient().getQueryData(activeBusinessQuery(businessId).queryKey) != null;
}

/** Writes the new theme of the business: in the active business's state at once, and in its row. */
function applyBusinessTheme(business: Business, theme: BusinessTheme): void {
  // The result is not awaited, so the caller can close its sheet straight away. For a business
  // that is not active and loaded, this does nothing.
  if (isActiveLoaded(business.id)) void activeBusinessNotifier.updateThemeLocal(theme);
}

// ── Business photo ────────────────────────────────────────────────────────────────────────────

/**
 * Picks a picture, uploads it as the business's logo and points the business to it. Reports the
 * outcome in a snack bar; the previous logo stays when anything fails.
 */
export async function pickAndUploadLogo(businessId: string, isMounted: () => boolean = () => true, onUploading: (busy: boolean) => void = () => undefined): Promise<void> {
  // Declared outside the `try` so that a failure to open or read the picture is handled apart from
  // the upload, before the busy state has ever been switched on.
  let picked;
  try {
    // The limits ask for a picture of at most 512 by 512 at quality 85, which is ample for an
    // avatar drawn at 84 pixels.
    picked = await imagePicker().pickImage({ maxWidth: 512, maxHeight: 512, quality: 85 });
  } catch (e) {
    if (isMounted()) showSnackBar({ message: tr('No se pudo subir el logo: {0}', [errorText(e)]) });
    return;
  }
  // A null pick means the user cancelled, which ends quietly without a message. If the screen went
  // away while the picker was open, the picture is dropped and nothing is uploaded.
  if (picked === null || !isMounted()) return;
  onUploading(true);
  try {
    // The upload comes first and yields the address to store. If it throws, neither branch below
    // runs, so the business keeps pointing to its former logo.
    const url = await logoRepositoryProvider().upload(businessId, picked);
    // The loaded active business goes through the notifier, which reports failure by returning
    // false rather than by throwing. That false is turned into an error here, so it takes the same
    // path to the snack bar as a failed upload and the success message is never reached.
    if (isActiveLoaded(businessId)) {
      if (!(await activeBusinessNotifier.updateLogoLocal(url))) throw new Error(tr('no se pudo guardar en el negocio'));
    } else {
      // There is no loaded state to edit, so the row is written directly. The query is invalidated
      // only after that write has finished; the other way round, a refetch could read the old logo
      // and keep it.
      await logoRepositoryProvider().setLogoUrl(businessId, url);
      void queryClient().invalidateQueries({ queryKey: activeBusinessQuery(businessId).queryKey });
    }
    if (isMounted()) showSnackBar({ message: tr('Logo actualizado correctamente') });
  } catch (e) {
    // From the upload onwards, leaving the screen does not stop the work; it only silences the
    // messages and the busy callback.
    if (isMounted()) showSnackBar({ message: tr('No se pudo subir el logo: {0}', [errorText(e)]) });
  } finally {
    // Runs after success and failure alike, so the photo button cannot stay blocked by `uploading`
    // while its section is on screen.
    if (isMounted()) onUploading(false);
  }
}

/** The business photo at the top of the business section. */
export function LogoSection({ business }: { business: Business }) {
  const t = useTr();
  const live = useLiveBusiness(business);
  const visuals = useCachedCategoryVisuals();
  const [uploading, setUploading] = useState(false);
  // A ref rather than state, because `pickAndUploadLogo` asks through a closure long after the
  // render that created it, and needs the present value and not the one from that render.
  const mounted = useRef(true);
  // The effect sets the flag to true again although it starts as true: React's strict mode runs
  // the cleanup and then the effect once more in development, and without this line the flag would
  // stay false and silence every message.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A missing value and an empty string are treated alike from here on, so the checks below need
  // only compare with ''.
  const logo = live.logoUrl ?? '';
  const emoji = live.iconEmoji ?? '';
  // The last resort of three: the logo picture wins, then the emoji, then the icon of the business
  // type. The avatar receives emoji or icon as its children, which MUI also shows when the picture
  // cannot be loaded.
  const Icon = visuals.icon;
  // Used both as the visible text and as the button's accessible name. Uploading is tested first,
  // so the progress text also replaces "Cambiar foto del negocio" when a logo already exists.
  const caption = uploading ? t('Subiendo foto…') : logo !== '' ? t('Cambiar foto del negocio') : t('Agregar foto del negocio');
  // The button is not disabled during an upload; this early return is what keeps a second tap from
  // opening the picker again.
  const tap = () => {
    if (uploading) return;
    void pickAndUploadLogo(business.id, () => mounted.current, setUploading);
  };

  return (
    <Box data-testid="logo-section" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <ButtonBase onClick={tap} aria-label={caption} aria-busy={uploading} sx={{ flexDirection: 'column', gap: 1, borderRadius: 2, p: 1 }}>
        <Box sx={{ position: 'relative' }}>
          <Avatar
            src={logo !== '' ? logo : undefined}
            alt={logo !== '' ? t('Logo del negocio') : undefined}
            data-testid="logo-avatar"
            sx={{ width: 84, height: 84, bgcolor: primaryContainer, color: 'primary.main' }}
          >
            {emoji !== '' ? <Typography sx={{ fontSize: 40, lineHeight: 1 }}>{emoji}</Typography> : <Icon sx={{ fontSize: 38 }} />}
          </Avatar>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              border: '2px solid',
              borderColor: 'background.paper',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {uploading ? <CircularProgress size={14} color="inherit" /> : <PhotoCamera sx={{ fontSize: 16 }} />}
          </Box>
        </Box>
        <Typography variant="body2" color="primary">
          {caption}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

// ── Business icon ─────────────────────────────────────────────────────────────────────────────

/** The icon names offered, by group; the group headers are shown as written. */
export const ICON_GROUPS: readonly (readonly [header: string, names: readonly string[]])[] = [
  ['Comida', ['restaurant', 'fastfood', 'pizza', 'coffee', 'bakery', 'icecream', 'bar', 'kitchen']],
  ['Estilo & Cuidado', ['cut', 'face', 'spa', 'brush', 'clean_hands']],
  ['Talleres', ['build', 'auto', 'moto', 'settings', 'tire_repair']],
  ['Comercio & General', ['store', 'shopping_bag', 'checkroom', 'pharmacy', 'handyman', 'book', 'pets']],
];

/** The business's theme without an icon name: the business type's own icon shows again. */
export function withoutIcon(theme: BusinessTheme): BusinessTheme {
  // The other four fields are copied by name. A field added to `BusinessTheme` has to be added
  // here too, or resetting the icon would put that field back to its default.
  return new BusinessTheme({ primaryHex: theme.primaryHex, secondaryHex: theme.secondaryHex, fontFamily: theme.fontFamily, darkMode: theme.darkMode, iconName: null });
}

/**
 * Works on the business as it was when the sheet opened, not on a live one. Each choice builds a
 * complete theme from that snapshot, and the sheet closes with the first choice, so the snapshot
 * is used for a single change.
 */
function BusinessIconPickerSheet({ business }: { business: Business }) {
  const t = useTr();
  const close = useNavigatorClose();
  const theme = business.theme;
  const choose = (next: BusinessTheme) => {
    applyBusinessTheme(business, next);
    close();
  };
  // The column is capped at 75 % of the window height. Handle and title row do not shrink, and
  // only the groups below them scroll. The reset button is present only while an icon name is set.
  return (
    <Box data-testid="icon-picker-sheet" sx={{ maxHeight: '75vh', display: 'flex', flexDirection: 'column' }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, mb: 1, flex: '0 0 auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1, flex: '0 0 auto' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {t('Icono del negocio')}
        </Typography>
        {theme.iconName !== null && <Button onClick={() => choose(withoutIcon(theme))}>{t('Restablecer')}</Button>}
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
        {ICON_GROUPS.map(([header, names]) => (
          <Box key={header} role="group" aria-label={header}>
            <Typography variant="overline" component="h3" sx={{ display: 'block', mt: 2, mb: 1, fontWeight: 700 }}>
              {header.toUpperCase()}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1.5 }}>
              {names.map((name) => {
                const Icon = CategoryVisuals.iconFromName(name);
                const emoji = CategoryVisuals.emojiFromName(name);
                // A name the icon table does not know still takes an empty square, so the names
                // after it keep their places in the four-column grid.
                if (Icon === null) return <Box key={name} sx={{ aspectRatio: '1' }} />;
                // With no icon set, `iconName` is null and matches none of the names, so no square
                // is marked.
                const selected = theme.iconName === name;
                // `copyWith` changes the icon name and carries over the colours and dark mode.
                // MUI's `alpha` replaces an existing opacity instead of multiplying it, so the
                // selected background ends up at 50/255, about 0.2, even when `primaryContainer`
                // fell back to its 16 % tint.
                return (
                  <ButtonBase
                    key={name}
                    aria-label={name}
                    aria-pressed={selected}
                    onClick={() => choose(theme.copyWith({ iconName: name }))}
                    sx={(th) => ({
                      aspectRatio: '1',
                      borderRadius: 2,
                      flexDirection: 'column',
                      gap: 0.5,
                      border: selected ? `2px solid ${th.palette.primary.main}` : `1px solid ${th.palette.divider}`,
                      bgcolor: selected ? alpha(primaryContainer(th), 50 / 255) : 'transparent',
                      color: selected ? 'primary.main' : 'text.primary',
                    })}
                  >
                    <Icon sx={{ fontSize: 28 }} />
                    {emoji !== null && <Box component="span" sx={{ fontSize: 16, lineHeight: 1 }}>{emoji}</Box>}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The business icon tile's picker. */
export async function openIconPicker(business: Business): Promise<void> {
  await showSheet(<BusinessIconPickerSheet business={business} />);
}

/** The subtitle of the business icon tile, as a text to translate and its arguments. */
export function iconTileText(theme: BusinessTheme): [string, string[]] {
  // Text and arguments stay apart so that the caller can spread them into `t`, which looks up the
  // text before filling it in. For the name 'pets' the arguments are its emoji and 'pets'; a name
  // without an emoji gives '' for the first, leaving just the name in brackets.
  if (theme.iconName === null) return ['Icono por defecto del rubro', []];
  return ['Personalizado: {0} ({1})', [CategoryVisuals.emojiFromName(theme.iconName) ?? '', theme.iconName]];
}

/** The business icon tile: the picked icon (or the storefront), and what is set. */
export function BusinessIconTile({ business }: { business: Business }) {
  const t = useTr();
  const live = useLiveBusiness(business);
  // The storefront stands in whenever the lookup finds no icon, which includes a stored name that
  // the table does not know.
  const Icon = CategoryVisuals.iconFromName(live.theme.iconName) ?? StorefrontOutlined;
  // The picker gets `live`, not the prop. The sheet builds its new theme from what it is given, so
  // an outdated business would write back outdated colours.
  return (
    <ListItemButton onClick={() => void openIconPicker(live)}>
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={t('Icono del negocio')} secondary={t(...iconTileText(live.theme))} />
    </ListItemButton>
  );
}

// ── Colours, dark mode and language ──────────────────────────────────────────────────────────

function ColorTile({ title, hex, fallbackHex, onChosen }: { title: string; hex: string; fallbackHex: string; onChosen: (hex: string) => void }) {
  // A text that cannot be read as a colour becomes the fallback, so the swatch and the picker
  // start from the same valid colour.
  const color = parseHex(hex, fallbackHex);
  // The picker's promise also delivers a colour after a cancel, namely the one it was opened with,
  // so `onChosen` runs in that case too. Cancelling on '#0066cc' therefore stores '#0066CC', and
  // cancelling on an unreadable text stores the default colour in its place.
  return (
    <ListItemButton onClick={() => void pickColor(title, color).then((chosen) => onChosen(toHex(chosen)))}>
      <ListItemIcon>
        <PaletteOutlined />
      </ListItemIcon>
      <ListItemText primary={title} />
      <Box aria-hidden data-testid="color-swatch" sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: toCss(color), border: '1px solid', borderColor: 'grey.300', flex: '0 0 auto' }} />
    </ListItemButton>
  );
}

/** The active business, as the settings screen has it now (nothing without one). */
function activeBusinessNow(): Business | null {
  const id = activeBusinessIdProvider.state;
  // Null stands for two cases: no active id, or an id whose business is not in the cache yet. This
  // is a plain read without a subscription, meant for event handlers and not for rendering.
  return id === null ? null : (queryClient().getQueryData(activeBusinessQuery(id).queryKey) ?? null);
}

/**
 * Changes the device's theme first, then the business's. The second write starts from the
 * business's own theme and not from the device's, so a differing secondary colour or dark mode on
 * the device does not leak into the row. With no business loaded, only the device changes.
 */
export function setPrimaryColor(hex: string): void {
  themeProvider().getState().setPrimary(hex);
  const business = activeBusinessNow();
  if (business) void activeBusinessNotifier.updateThemeLocal(business.theme.copyWith({ primaryHex: hex }));
}

/**
 * Same order and same source as `setPrimaryColor`: the business's primary colour is kept as
 * stored, even if the device shows another one.
 */
export function setSecondaryColor(hex: string): void {
  themeProvider().getState().setSecondary(hex);
  const business = activeBusinessNow();
  if (business) void activeBusinessNotifier.updateThemeLocal(business.theme.copyWith({ secondaryHex: hex }));
}

export function setDarkMode(on: boolean): void {
  themeProvider().getState().toggleDarkMode();
  const business = activeBusinessNow();
  // The business receives the switch's new value itself; its colours and icon stay as they were.
  if (business) void activeBusinessNotifier.updateThemeLocal(business.theme.copyWith({ darkMode: on }));
}

/**
 * There is no confirm button: picking the other language closes the dialog with its code. A radio
 * button fires no change event when it is already checked, so tapping the current language leaves
 * the dialog open.
 */
function LanguageDialog({ current }: { current: string }) {
  const close = useNavigatorClose<string>();
  // Read directly from the store, without subscribing. That is enough because the locale is
  // changed only after this dialog has closed.
  const label = (key: string) => labelFor(localeProvider().getState().locale, key);
  return (
    <>
      <DialogTitle>{label('seleccionar_idioma')}</DialogTitle>
      <DialogContent>
        <RadioGroup value={current} onChange={(_e, value) => close(value)}>
          <FormControlLabel value="es" control={<Radio />} label={label('espanol')} />
          <FormControlLabel value="en" control={<Radio />} label={label('ingles')} />
        </RadioGroup>
      </DialogContent>
    </>
  );
}

/** Asks for the UI language and switches to it. */
export async function changeLanguage(): Promise<void> {
  const current = localeProvider().getState().locale;
  const code = await showDialog<string>(<LanguageDialog current={current} />);
  // Undefined means the dialog was dismissed without a choice, and the locale is then left alone.
  if (code !== undefined) await localeProvider().getState().setLocale(code);
}

/** The tiles of the appearance section: the two colours, dark mode and the UI language. */
export function AppearanceSection() {
  const l10n = useL10n();
  const locale = useLocale();
  // The tiles show the device's theme, not the theme in the business row, which is why they follow
  // a change at once without waiting for the write.
  const theme = useBusinessTheme();
  // Each colour tile has its own default for unreadable texts. In the last tile, a locale other
  // than 'en' is labelled as Spanish.
  return (
    <List disablePadding data-testid="appearance-section">
      <ColorTile title={l10n('color_principal')} hex={theme.primaryHex} fallbackHex={BusinessTheme.defaultPrimaryHex} onChosen={setPrimaryColor} />
      <Divider component="li" />
      <ColorTile title={l10n('color_secundario')} hex={theme.secondaryHex} fallbackHex={BusinessTheme.defaultSecondaryHex} onChosen={setSecondaryColor} />
      <Divider component="li" />
      <ListItem
        secondaryAction={
          <Switch edge="end" checked={theme.darkMode} onChange={(_e, on) => setDarkMode(on)} slotProps={{ input: { 'aria-label': l10n('modo_oscuro') } }} />
        }
      >
        <ListItemIcon>{theme.darkMode ? <DarkModeOutlined /> : <LightModeOutlined />}</ListItemIcon>
        <ListItemText primary={l10n('modo_oscuro')} />
      </ListItem>
      <Divider component="li" />
      <ListItemButton onClick={() => void changeLanguage()}>
        <ListItemIcon>
          <LanguageOutlined />
        </ListItemIcon>
        <ListItemText primary={l10n('idioma')} secondary={l10n(locale === 'en' ? 'ingles' : 'espanol')} />
      </ListItemButton>
    </List>
  );
}
