/**
 * The settings page: the active business's data, VAT and country, its photo and icon, the app's
 * appearance, the collaborators and the accountant, the ticket printer, data export and import,
 * support, the legal pages and the account. Phones get one list; tablets a grid of shortcuts above
 * two columns.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import GroupIcon from '@mui/icons-material/Group';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PercentIcon from '@mui/icons-material/Percent';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import PrintIcon from '@mui/icons-material/Print';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UploadIcon from '@mui/icons-material/Upload';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { APP_VERSION_TEXT } from '../../../ks_config/appVersion';
import { PublicLinks } from '../../../ks_config/publicLinks';
import type { Business } from '../../../ks_core/business';
import { Countries } from '../../../ks_core/countries';
import { activeBusinessNotifier, useActiveBusiness, useCurrentUser } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { CategoryVisuals } from '../../../ks_ui/categoryVisuals';
import { useIsTablet } from '../../../ks_ui/deviceType';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useBusinessTheme } from '../../../ks_ui/themeProvider';
import { useCurrentCountry } from '../../../ks_ui/useCurrentCountry';
import { useTr } from '../../../ks_ui/useTr';
import { urlLauncher } from '../../../platform/urlLauncher';
import { useL10n } from '../../../shared/providers/translationsProvider';
import { NavigatorBackButton, pushPage, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { showBusinessSwitcher } from '../../home';
import { loadPrinterSettingsScreen } from '../../sales';
import { changePassword, confirmDeleteAccount, confirmDeleteBusiness, confirmSignOut, editEmail } from './accountActions';
import { AppearanceSection, LogoSection, openIconPicker } from './appearance';
import { MyAccountantScreen } from './MyAccountantScreen';
import { promptText } from './promptText';
import { openStaffManagement } from './StaffManagementSheet';
import { SupportScreen } from './SupportScreen';
import { changeCountry, changeTaxMode, changeTaxSwitch, errorText, labelNow, reportUnsavedEdit, taxSwitchSubtitle, taxSwitchTitle } from './vatAndCountry';

// ── Actions of the tiles ─────────────────────────────────────────────────────────────────────────

const openPrinterSettings = async () => {
  // The loader resolves to the component itself, whereas the import() calls below resolve to a
  // module from which the screen is picked. The local name must keep its capital initial, because
  // JSX reads a lower-case tag as a plain HTML element.
  const PrinterSettingsScreen = await loadPrinterSettingsScreen();
  await pushPage(<PrinterSettingsScreen />);
};

// The import and export screens bring the spreadsheet and PDF code along: fetched on first use.
const openExportData = async () => {
  // The module system keeps a module once it has loaded, so later taps reuse it and the wait for
  // the download falls on the first tap. A static import of these screens at the top of the file
  // would undo that by pulling them into the settings page's own load.
  const { ExportDataScreen } = await import('../../import-export');
  await pushPage(<ExportDataScreen />);
};

const openImportData = async () => {
  // Takes its screen from the same module as the export action, so whichever of the two runs first
  // pays for the loading of both.
  const { ImportDataScreen } = await import('../../import-export');
  await pushPage(<ImportDataScreen />);
};

/**
 * The path is glued to the site base as it stands, with no slash added, so callers pass one that
 * starts with "/", as in "/privacidad". A rejected launch is turned into false and the result is
 * dropped, so a tap that opens nothing shows no message and leaves no unhandled rejection.
 */
const openWebPage = (path: string) => void urlLauncher().openExternal(`${PublicLinks.webSiteBase}${path}`).catch(() => false);

export async function editBusinessName(business: Business): Promise<void> {
  // The prompt starts from the name in the business object that was passed in, which is the one
  // the section was drawn with. labelNow is a plain function, not a hook, which is why it can be
  // called here, outside a component.
  const text = await promptText({ title: labelNow('nombre_negocio'), initial: business.name });
  // Both undefined and an empty text end the edit here, so this path can't blank a business's
  // name. The optional fields further down differ: for them an empty text is a value to store.
  if (text === undefined || text === '') return;
  try {
    // The update is started and not awaited, so the confirmation on the next line appears without
    // waiting for it to settle. reportUnsavedEdit goes along as a callback for the update to use.
    void activeBusinessNotifier.updateProfileLocal({ name: text }, reportUnsavedEdit);
    showSnackBar({ message: labelNow('nombre_actualizado') });
  } catch (e) {
    showSnackBar({ message: `${labelNow('error')}: ${errorText(e)}` });
  }
}

/** Phone, address and tax id: whatever the prompt gives is stored, the empty text included. */
async function editOptionalField(field: 'phone' | 'address' | 'taxId', text: string | undefined): Promise<void> {
  // Undefined means there is no text to store, so the field stays as it was. The test must stay a
  // comparison with undefined: a plain truthiness check would also drop the empty text, and a
  // phone, address or tax id could then no longer be cleared.
  if (text === undefined) return;
  // The computed key builds an update holding just the one field: 'phone' with the text '555'
  // gives { phone: '555' }. The union type of the parameter limits the keys that can get here to
  // the three optional ones, so the name can't slip past its own check for empty text.
  await activeBusinessNotifier.updateProfileLocal({ [field]: text }, reportUnsavedEdit);
}

export async function editBusinessPhone(business: Business): Promise<void> {
  // The prompt is an argument, so it is awaited first and the storing helper runs with its answer.
  // A phone that isn't set is null or undefined and opens the prompt with an empty text. The 'tel'
  // input mode asks for a telephone keypad on touch devices.
  await editOptionalField('phone', await promptText({ title: labelNow('telefono'), initial: business.phone ?? '', inputMode: 'tel' }));
}

export async function editBusinessAddress(business: Business): Promise<void> {
  // Same path as the phone: prompt first, then store. Here the prompt gets two lines, since an
  // address is often longer than one.
  await editOptionalField('address', await promptText({ title: labelNow('direccion'), initial: business.address ?? '', maxLines: 2 }));
}

export async function editBusinessTaxId(business: Business): Promise<void> {
  // The country decides what the tax id is called, so the title of this prompt comes from the
  // country's data and not from the translated labels. BusinessSection takes the title of the
  // matching tile from the same field, which keeps the two in step.
  const country = Countries.byCode(business.countryCode);
  // The sample applies to the one country whose format it shows; for any other the hint is
  // undefined. It is a hint and not an initial value, so it doesn't become the text to store.
  const hint = country.code === 'SV' ? 'Ej: 0614-310123-101-2' : undefined;
  await editOptionalField('taxId', await promptText({ title: country.taxIdName, initial: business.taxId ?? '', hint }));
}

// ── Building blocks ──────────────────────────────────────────────────────────────────────────────

function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="subtitle2"
      sx={{ color: 'primary.main', fontWeight: 700, letterSpacing: 1.2, textTransform: 'uppercase', px: 1, pb: 1 }}
    >
      {title}
    </Typography>
  );
}

function Section({ title, testId, children, gapAfter = false }: { title: string; testId: string; children: ReactNode; gapAfter?: boolean }) {
  // The title serves twice, as the visible heading and as the accessible name of the section
  // element. The gap is opt-in, so a section that ends a column or comes right before the footer
  // adds no space of its own below it.
  return (
    <Box component="section" data-testid={testId} aria-label={title} sx={{ mb: gapAfter ? 2.5 : 0 }}>
      <SectionHeader title={title} />
      <Card variant="outlined">{children}</Card>
    </Box>
  );
}

interface TileProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Leaving this out disables the tile, which is how the tiles that need a business behave while
   * there is none. The result type is unknown so that plain and async actions both fit.
   */
  onTap?: () => unknown;
  /** Draws the icon and title in the error colour (the irreversible account actions). */
  danger?: boolean;
  /** Marks a tile that leaves the app for a web page. */
  external?: boolean;
  disabled?: boolean;
}

function Tile({ icon, title, subtitle, onTap, danger = false, external = false, disabled = false }: TileProps) {
  // A tile without an action is disabled rather than hidden, so the list keeps its shape when no
  // business is active. The click handler calls onTap with no arguments, so an action never
  // receives the click event, and void discards whatever it returns, a promise included.
  return (
    <ListItemButton disabled={disabled || onTap === undefined} onClick={() => void onTap?.()}>
      <ListItemIcon sx={danger ? { color: 'error.main' } : undefined}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: danger ? { sx: { color: 'error.main' } } : undefined }}
      />
      {external ? <OpenInNewIcon fontSize="small" sx={{ color: 'text.secondary' }} aria-hidden="true" /> : <ChevronRightIcon sx={{ color: 'text.secondary' }} aria-hidden="true" />}
    </ListItemButton>
  );
}

/** The tiles of a card, one divider between each two. */
function Tiles({ children }: { children: ReactElement[] }) {
  // The divider is drawn before a child and skipped at index 0, so three tiles get two dividers
  // and a single tile gets none. The Fragment is the outermost element of the map and therefore
  // needs the key; it takes over the child's own key, or the index when the child has none.
  return (
    <List disablePadding>
      {children.map((child, i) => (
        <Fragment key={child.key ?? i}>
          {i > 0 && <Divider component="li" />}
          {child}
        </Fragment>
      ))}
    </List>
  );
}

interface QuickItem {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Required here, unlike in TileProps: a quick tile has no disabled state, so its action must
   * work whether or not a business is active.
   */
  onTap: () => unknown;
}

function QuickTile({ item }: { item: QuickItem }) {
  const theme = useTheme();
  // The card's height follows its width: at 200px wide it is about 174px high (200 / 1.15). The
  // zero minimum width lets the card shrink below the width of its title, which is then cut with
  // an ellipsis, and the subtitle stops after two lines, so long translations don't stretch the
  // card. The scheme colours are optional in the palette, hence the fallbacks.
  return (
    <Card variant="outlined" sx={{ aspectRatio: '1.15', minWidth: 0 }}>
      <CardActionArea onClick={() => void item.onTap()} sx={{ height: '100%', p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            bgcolor: theme.palette.scheme?.primaryContainer ?? 'action.selected',
            color: theme.palette.scheme?.onPrimaryContainer ?? 'primary.main',
          }}
        >
          {item.icon}
        </Box>
        <Typography sx={{ fontWeight: 700, width: '100%' }} noWrap>
          {item.title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {item.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function QuickGrid() {
  const tr = useTr();
  // The translated title also serves as the React key below, so the titles must differ from one
  // another in every language. None of these actions takes the business, so the grid needs no
  // business passed in.
  const items: QuickItem[] = [
    { icon: <PrintIcon />, title: tr('Impresora'), subtitle: tr('Tickets Bluetooth'), onTap: openPrinterSettings },
    { icon: <GroupIcon />, title: tr('Colaboradores'), subtitle: tr('Tu equipo'), onTap: openStaffManagement },
    { icon: <DownloadIcon />, title: tr('Exportar datos'), subtitle: tr('Excel y PDF'), onTap: openExportData },
    { icon: <UploadIcon />, title: tr('Importar datos'), subtitle: tr('Desde Excel o CSV'), onTap: openImportData },
    { icon: <SupportAgentIcon />, title: tr('Soporte'), subtitle: tr('Errores y sugerencias'), onTap: () => pushPage(<SupportScreen />) },
    { icon: <SwapHorizIcon />, title: tr('Cambiar negocio'), subtitle: tr('Ver todos'), onTap: showBusinessSwitcher },
  ];
  // With auto-fill and a fixed upper size, the columns are counted at 200px. A width of 900px
  // holds four of them (4 × 200 + 3 × 12 = 836), since a fifth would need 1048, and the rest stays
  // empty at the end. In a narrower box the single column shrinks, and min(100%, 150px) keeps it
  // from overflowing one under 150px.
  return (
    <Box
      data-testid="settings-quick-grid"
      sx={{ display: 'grid', gap: '12px', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 150px), 200px))' }}
    >
      {items.map((item) => (
        <QuickTile key={item.title} item={item} />
      ))}
    </Box>
  );
}

// ── Sections ─────────────────────────────────────────────────────────────────────────────────────

function BusinessSection({ business }: { business: Business | null }) {
  const tr = useTr();
  const l10n = useL10n();
  const current = useCurrentCountry();
  // Null while there is no business. The tiles below then fall back to a generic tax id title, a
  // globe in place of the flag and an empty country subtitle. The tax switch takes its title from
  // the current country hook instead, so it has one in either case.
  const country = business === null ? null : Countries.byCode(business.countryCode);
  const iconName = business?.theme.iconName ?? null;
  // The storefront stands in both when no icon is chosen and when the stored name isn't known to
  // the icon table. The subtitle of the icon tile looks at the name alone, so an unknown name
  // still reads as a personalised icon.
  const NamedIcon = CategoryVisuals.iconFromName(iconName) ?? StorefrontIcon;
  // Binds an action to the active business, or gives undefined when there is none, which makes
  // Tile disable itself. One helper thus covers all the editing tiles without a null check in
  // each. The comma in <T,> is needed in a TSX file, where a bare <T> would be read as a JSX tag.
  const withBusiness = <T,>(action: (b: Business) => T) => (business === null ? undefined : () => action(business));
  // The placeholder is a translation key, passed per call because the Spanish wording must agree
  // in gender: 'no_configurado' for the phone, 'no_configurada' for the address. It replaces null
  // and undefined.
  const value = (text: string | null | undefined, placeholder: string) => text ?? l10n(placeholder);

  return (
    <Section title={l10n('negocio')} testId="settings-business" gapAfter>
      <List disablePadding>
        {business !== null && (
          <>
            <LogoSection business={business} />
            <Divider component="li" />
          </>
        )}
        <Tile icon={<SwapHorizIcon />} title={l10n('cambiar_negocio')} subtitle={l10n('ver_todos')} onTap={showBusinessSwitcher} />
        <Tile icon={<EditIcon />} title={l10n('nombre_negocio')} subtitle={business?.name ?? '—'} onTap={withBusiness(editBusinessName)} />
        <Tile icon={<PhoneIcon />} title={l10n('telefono')} subtitle={value(business?.phone, 'no_configurado')} onTap={withBusiness(editBusinessPhone)} />
        <Tile icon={<PlaceIcon />} title={l10n('direccion')} subtitle={value(business?.address, 'no_configurada')} onTap={withBusiness(editBusinessAddress)} />
        <Tile
          icon={<BadgeIcon />}
          title={country?.taxIdName ?? l10n('nit_nrc')}
          subtitle={value(business?.taxId, 'no_configurado')}
          onTap={withBusiness(editBusinessTaxId)}
        />
        <Tile
          icon={
            <Typography aria-hidden="true" sx={{ fontSize: 22, lineHeight: 1 }}>
              {country?.flag ?? '🌎'}
            </Typography>
          }
          title={tr('País y moneda')}
          subtitle={country === null ? '' : `${country.name} · ${country.currencyCode} (${country.currencySymbol})`}
          onTap={withBusiness(changeCountry)}
        />
        <ListItem>
          <ListItemIcon>
            <PercentIcon />
          </ListItemIcon>
          <ListItemText primary={taxSwitchTitle(l10n, current)} secondary={taxSwitchSubtitle(business, l10n, tr)} />
          <Switch
            edge="end"
            checked={business?.ivaEnabled ?? true}
            disabled={business === null}
            onChange={(_e, on) => {
              // The switch is disabled without a business, and this check also narrows the type
              // inside the callback. The switch is controlled: its position comes from
              // business.ivaEnabled, so it moves when the business data changes and not by the tap
              // itself. Without a business it is drawn as on, yet the price mode tile below stays
              // hidden, because that one asks for ivaEnabled to be exactly true.
              if (business !== null) void changeTaxSwitch(business, on);
            }}
            slotProps={{ input: { 'aria-label': taxSwitchTitle(l10n, current) } }}
          />
        </ListItem>
        {business?.ivaEnabled === true && (
          <>
            <Divider component="li" />
            <Tile
              icon={<PriceChangeIcon />}
              title={tr('Mis precios y el IVA')}
              subtitle={tr(business.ivaIncluido ? 'Mis precios ya incluyen el IVA' : 'Se agrega el IVA encima de mis precios')}
              onTap={() => changeTaxMode(business)}
            />
          </>
        )}
        <Divider component="li" />
        <Tile
          icon={<NamedIcon />}
          title={tr('Icono del negocio')}
          subtitle={iconName === null ? tr('Icono por defecto del rubro') : tr('Personalizado: {0} ({1})', [CategoryVisuals.emojiFromName(iconName) ?? '', iconName])}
          onTap={withBusiness(openIconPicker)}
        />
      </List>
    </Section>
  );
}

function AppearanceCard() {
  const l10n = useL10n();
  return (
    <Section title={l10n('apariencia')} testId="settings-appearance" gapAfter>
      <AppearanceSection />
    </Section>
  );
}

function TeamSection({ showAccountant, gapAfter }: { showAccountant: boolean; gapAfter: boolean }) {
  const tr = useTr();
  // The tiles are built as an array because Tiles takes a list of elements and places the dividers
  // itself. With the accountant tile left out there is one entry and so no divider.
  const tiles = [
    <Tile
      key="staff"
      icon={<GroupIcon />}
      title={tr('Gestionar colaboradores')}
      subtitle={tr('Empleados que atienden clientes o realizan ventas')}
      onTap={openStaffManagement}
    />,
  ];
  // Whether the user may see this tile is decided by SettingsScreen, which compares the owner of
  // the business with the signed-in user. This component just follows the flag.
  if (showAccountant) {
    tiles.push(
      <Tile
        key="accountant"
        icon={<AccountBalanceIcon />}
        title={tr('Mi contador')}
        subtitle={tr('Dale acceso para que lleve tus impuestos y facturas')}
        onTap={() => pushPage(<MyAccountantScreen />)}
      />,
    );
  }
  return (
    <Section title={tr('Colaboradores')} testId="settings-team" gapAfter={gapAfter}>
      <Tiles>{tiles}</Tiles>
    </Section>
  );
}

function PrinterSection() {
  const tr = useTr();
  return (
    <Section title={tr('Impresora de tickets')} testId="settings-printer" gapAfter>
      <List disablePadding>
        <Tile icon={<PrintIcon />} title={tr('Impresora de tickets')} subtitle={tr('Conecta una impresora Bluetooth de 58 u 80 mm')} onTap={openPrinterSettings} />
      </List>
    </Section>
  );
}

function AccountSection({ business, email }: { business: Business | null; email: string | null }) {
  const tr = useTr();
  const l10n = useL10n();
  // The tile that deletes a business is the one here that depends on having one: without it, its
  // action is undefined and the tile is disabled. The others act on the account, the data screens
  // or the legal pages and stay enabled. No gap is asked for, since the footer that follows brings
  // its own top margin.
  return (
    <Section title={l10n('cuenta')} testId="settings-account">
      <Tiles>
        {[
          <Tile key="export" icon={<DownloadIcon />} title={tr('Exportar mis datos')} subtitle={tr('Clientes y movimientos en Excel, cierres de caja en PDF')} onTap={openExportData} />,
          <Tile key="import" icon={<UploadIcon />} title={tr('Importar datos')} subtitle={tr('Productos, inventario y clientes desde Excel o CSV')} onTap={openImportData} />,
          <Tile key="support" icon={<SupportAgentIcon />} title={tr('Soporte')} subtitle={tr('Reportar errores o enviar sugerencias')} onTap={() => pushPage(<SupportScreen />)} />,
          <Tile key="privacy" icon={<PrivacyTipIcon />} title={tr('Política de privacidad')} subtitle={tr('Cómo protegemos tus datos')} external onTap={() => openWebPage('/privacidad')} />,
          <Tile key="terms" icon={<DescriptionIcon />} title={tr('Términos de uso')} subtitle={tr('Condiciones del servicio')} external onTap={() => openWebPage('/terminos')} />,
          <Tile key="email" icon={<EmailIcon />} title={l10n('email')} subtitle={email ?? '—'} onTap={editEmail} />,
          <Tile key="password" icon={<LockIcon />} title={l10n('cambiar_pwd')} onTap={changePassword} />,
          <Tile key="signout" icon={<LogoutIcon />} title={l10n('cerrar_sesion')} danger onTap={confirmSignOut} />,
          <Tile
            key="delete-business"
            icon={<DeleteForeverIcon />}
            title={tr('Eliminar este negocio')}
            subtitle={tr('Borra este negocio y sus datos; tu cuenta y demás negocios se conservan')}
            danger
            onTap={business === null ? undefined : () => confirmDeleteBusiness(business)}
          />,
          <Tile key="delete-account" icon={<NoAccountsIcon />} title={tr('Eliminar mi cuenta')} subtitle={tr('Borra todos tus datos de forma permanente')} danger onTap={confirmDeleteAccount} />,
        ]}
      </Tiles>
    </Section>
  );
}

function Footer() {
  return (
    <Typography variant="body2" component="p" sx={{ textAlign: 'center', mt: 3, mb: 2, color: 'text.secondary' }}>
      {APP_VERSION_TEXT}
    </Typography>
  );
}

// ── The screen ───────────────────────────────────────────────────────────────────────────────────

export function SettingsScreen() {
  // The hooks run unconditionally and ahead of the layout choice, as React needs the same hooks in
  // the same order on every render. Moving one into the tablet or phone branch would break that
  // when the device type changes.
  const l10n = useL10n();
  const { topInset } = useScreenMetrics();
  // A close function exists when the page was opened through the navigator, and the back button is
  // drawn in that case alone. Shown as a root page, the title starts at the edge of the toolbar
  // without the extra left margin.
  const pushed = useNavigatorCloseIfAny() !== null;
  // The appearance tiles show the theme state: every change of it draws the page again.
  useBusinessTheme();
  // A business that hasn't arrived yet and one that doesn't exist both become null, so the
  // sections have a single empty case to handle.
  const business = useActiveBusiness().data ?? null;
  const user = useCurrentUser();
  const tablet = useIsTablet();
  // True just for the owner: a collaborator whose id differs from ownerId doesn't get the
  // accountant tile. Both null checks come first, so the ids are compared when both sides exist,
  // and two absent values can't count as a match.
  const showAccountant = business !== null && user !== null && business.ownerId === user.id;
  const email = user?.email ?? null;

  // Both layouts draw the same sections, and the quick grid is added on tablets. The team section
  // closes the left column there and needs no gap, while on phones the printer section follows it
  // and it asks for one. The zero minimum widths keep long texts from pushing the two columns out
  // of equal size, and aligning to the start keeps the shorter column from being stretched.
  const body = tablet ? (
    <Box sx={{ px: 3, pt: 2, pb: 3 }}>
      <QuickGrid />
      <Box data-testid="settings-columns" sx={{ mt: 3, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '20px', alignItems: 'start' }}>
        <Box sx={{ minWidth: 0 }}>
          <BusinessSection business={business} />
          <TeamSection showAccountant={showAccountant} gapAfter={false} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <AppearanceCard />
          <PrinterSection />
          <AccountSection business={business} email={email} />
        </Box>
      </Box>
      <Footer />
    </Box>
  ) : (
    <AdaptiveContentWidth maxWidth={720}>
      <Box sx={{ p: 2 }}>
        <BusinessSection business={business} />
        <AppearanceCard />
        <TeamSection showAccountant={showAccountant} gapAfter />
        <PrinterSection />
        <AccountSection business={business} email={email} />
        <Footer />
      </Box>
    </AdaptiveContentWidth>
  );

  // The top inset is added as padding inside the app bar, so the bar's colour fills that strip
  // while the toolbar sits below it. The data-layout attribute exposes which of the two layouts
  // was chosen.
  return (
    <Box data-testid="settings-screen" data-layout={tablet ? 'tablet' : 'phone'} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          {pushed && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ ml: pushed ? 1 : 0 }}>
            {l10n('ajustes')}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
