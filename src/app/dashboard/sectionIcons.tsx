/*
 * Chooses the icons for home sections from two lookup tables, one keyed by section and one by
 * business family. Navigation asks for a pair, selected and unselected, and for the catalog and
 * the inventory the family decides the answer. The "Más" page asks for a single icon and reads the
 * section table alone, so the same section can look different in the two places. Both tables are
 * typed as full records, so adding a section or a family without its icons fails to compile.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BuildIcon from '@mui/icons-material/Build';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import GridViewOutlinedIcon from '@mui/icons-material/GridViewOutlined';
import HandymanIcon from '@mui/icons-material/Handyman';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KitchenIcon from '@mui/icons-material/Kitchen';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RestaurantOutlinedIcon from '@mui/icons-material/RestaurantOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import SportsBarIcon from '@mui/icons-material/SportsBar';
import SportsBarOutlinedIcon from '@mui/icons-material/SportsBarOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import VideogameAssetIcon from '@mui/icons-material/VideogameAsset';
import VideogameAssetOutlinedIcon from '@mui/icons-material/VideogameAssetOutlined';
import WorkIcon from '@mui/icons-material/Work';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import type { BusinessVertical } from '../../ks_config/businessVertical';
import type { HomeSection } from './dashboardMenus';

/**
 * The order carries meaning: position 0 is the selected icon and position 1 the unselected one.
 * moreIcon reads position 1 by index, so swapping the two would put the selected icons on the
 * "Más" page.
 */
type IconPair = readonly [selected: SvgIconComponent, unselected: SvgIconComponent];

/**
 * The catalog and inventory entries are reached only through moreIcon, because navigationIcons
 * answers those two sections before it gets to this table. Changing them alters the "Más" page and
 * leaves the bottom bar and the rail as they are.
 */
const SECTION_ICONS: Readonly<Record<HomeSection, IconPair>> = {
  inicio: [HomeRoundedIcon, HomeOutlinedIcon],
  citas: [CalendarTodayIcon, CalendarTodayOutlinedIcon],
  ordenes: [BuildIcon, BuildOutlinedIcon],
  pedidos: [ShoppingBagIcon, ShoppingBagOutlinedIcon],
  catalogo: [GridViewOutlinedIcon, GridViewOutlinedIcon],
  inventario: [Inventory2Icon, Inventory2OutlinedIcon],
  reportes: [TrendingUpIcon, TrendingUpOutlinedIcon],
  ajustes: [SettingsIcon, SettingsOutlinedIcon],
  clientes: [PeopleIcon, PeopleOutlineIcon],
  egreso: [PaymentsIcon, PaymentsOutlinedIcon],
  movimientos: [HistoryIcon, HistoryOutlinedIcon],
  cierreCaja: [PointOfSaleIcon, PointOfSaleOutlinedIcon],
  factura: [ReceiptLongIcon, ReceiptLongOutlinedIcon],
  mesas: [TableRestaurantIcon, TableRestaurantOutlinedIcon],
  maquinas: [VideogameAssetIcon, VideogameAssetOutlinedIcon],
};

/** The catalog's tab wears the family's own trade. */
const CATALOG_ICONS: Readonly<Record<BusinessVertical, IconPair>> = {
  belleza: [ContentCutIcon, ContentCutIcon],
  comida: [RestaurantIcon, RestaurantOutlinedIcon],
  talleres: [BuildIcon, BuildOutlinedIcon],
  comercio: [StorefrontIcon, StorefrontOutlinedIcon],
  billar: [SportsBarIcon, SportsBarOutlinedIcon],
  salud: [MedicalServicesIcon, MedicalServicesOutlinedIcon],
  tecnicos: [HandymanIcon, HandymanOutlinedIcon],
  profesionales: [WorkIcon, WorkOutlineIcon],
};

/**
 * Only two families have their own inventory icons; the rest share the boxes. For the first family
 * both positions hold the same icon, so the selected state has to show by something other than its
 * shape.
 */
function inventoryIcons(vertical: BusinessVertical): IconPair {
  if (vertical === 'comida') return [KitchenIcon, KitchenIcon];
  // This is the same pair the settings section uses, so on a rail showing both sections only the
  // label tells them apart.
  if (vertical === 'talleres') return [SettingsIcon, SettingsOutlinedIcon];
  // Repeats the inventory pair from SECTION_ICONS. A new default icon has to be set in both
  // places, or navigation and the "Más" page will differ.
  return [Inventory2Icon, Inventory2OutlinedIcon];
}

/** The two icons of a section on the bottom bar or the rail. */
export function navigationIcons(section: HomeSection, vertical: BusinessVertical): IconPair {
  // The two family-dependent sections must be tested before the general lookup, which would
  // otherwise return their neutral icons. For example, 'catalogo' with 'comida' gives the
  // restaurant pair, while 'pedidos' gives the shopping bag for any family.
  if (section === 'catalogo') return CATALOG_ICONS[vertical];
  if (section === 'inventario') return inventoryIcons(vertical);
  return SECTION_ICONS[section];
}

/** The icon of a section in the "Más" list: always the plain outlined one, whatever the family. */
export function moreIcon(section: HomeSection): SvgIconComponent {
  // For 'catalogo' this gives the grid icon even in 'salud', where navigationIcons would give the
  // medical pair.
  return SECTION_ICONS[section][1];
}
