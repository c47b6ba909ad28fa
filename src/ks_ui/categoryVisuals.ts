/**
 * The look and words of each business type (rubro): icons, brand colours, the names of a catalog
 * item and of a sale, the new-sale action and the empty-screen invitations. Texts are Spanish;
 * screens pass them through `tr` when they show them.
 *
 * Icons are imported one by one so the bundle carries only these.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AcUnit from '@mui/icons-material/AcUnit';
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import AirportShuttle from '@mui/icons-material/AirportShuttle';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BakeryDining from '@mui/icons-material/BakeryDining';
import Biotech from '@mui/icons-material/Biotech';
import Brush from '@mui/icons-material/Brush';
import BuildIcon from '@mui/icons-material/Build';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import Cake from '@mui/icons-material/Cake';
import Calculate from '@mui/icons-material/Calculate';
import Campaign from '@mui/icons-material/Campaign';
import CarRepair from '@mui/icons-material/CarRepair';
import Celebration from '@mui/icons-material/Celebration';
import Checkroom from '@mui/icons-material/Checkroom';
import CleanHands from '@mui/icons-material/CleanHands';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Coffee from '@mui/icons-material/Coffee';
import Computer from '@mui/icons-material/Computer';
import Construction from '@mui/icons-material/Construction';
import ContentCut from '@mui/icons-material/ContentCut';
import Cookie from '@mui/icons-material/Cookie';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DesignServices from '@mui/icons-material/DesignServices';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ElectricalServices from '@mui/icons-material/ElectricalServices';
import Engineering from '@mui/icons-material/Engineering';
import EventIcon from '@mui/icons-material/Event';
import Face from '@mui/icons-material/Face';
import Fastfood from '@mui/icons-material/Fastfood';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Gavel from '@mui/icons-material/Gavel';
import Grass from '@mui/icons-material/Grass';
import Handyman from '@mui/icons-material/Handyman';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import HomeWork from '@mui/icons-material/HomeWork';
import Icecream from '@mui/icons-material/Icecream';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Key from '@mui/icons-material/Key';
import Kitchen from '@mui/icons-material/Kitchen';
import Liquor from '@mui/icons-material/Liquor';
import LocalBar from '@mui/icons-material/LocalBar';
import LocalCafe from '@mui/icons-material/LocalCafe';
import LocalCarWash from '@mui/icons-material/LocalCarWash';
import LocalDrink from '@mui/icons-material/LocalDrink';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocalPizza from '@mui/icons-material/LocalPizza';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Lock from '@mui/icons-material/Lock';
import MedicalServices from '@mui/icons-material/MedicalServices';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import Medication from '@mui/icons-material/Medication';
import MenuBook from '@mui/icons-material/MenuBook';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MonitorWeight from '@mui/icons-material/MonitorWeight';
import Palette from '@mui/icons-material/Palette';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PedalBike from '@mui/icons-material/PedalBike';
import PestControl from '@mui/icons-material/PestControl';
import Pets from '@mui/icons-material/Pets';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Plumbing from '@mui/icons-material/Plumbing';
import Psychology from '@mui/icons-material/Psychology';
import RealEstateAgent from '@mui/icons-material/RealEstateAgent';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import RoomService from '@mui/icons-material/RoomService';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import School from '@mui/icons-material/School';
import Science from '@mui/icons-material/Science';
import Security from '@mui/icons-material/Security';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Spa from '@mui/icons-material/Spa';
import SportsBar from '@mui/icons-material/SportsBar';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TireRepair from '@mui/icons-material/TireRepair';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Videocam from '@mui/icons-material/Videocam';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import Yard from '@mui/icons-material/Yard';
import type { Business } from '../ks_core/business';
import type { BusinessCategory } from '../ks_core/businessCategory';

/**
 * Values of this type are the icon component itself, not a rendered element, so the screen that
 * draws one still chooses its size and colour. The type comes in through a type-only import, which
 * is erased at run time; only the single-icon imports load code.
 */
export type CategoryIcon = SvgIconComponent;

/**
 * One complete set of visuals with no optional parts, so a screen can read any field without a
 * fallback of its own. The general shop's set writes out all of them at once, while a table row is
 * put together from a family part and a trade part. A new field has to be supplied by one of those
 * two parts as well as by the general shop, or the constructor calls no longer compile.
 */
export interface CategoryVisualsFields {
  /** The main icon: the business's avatar without logo or emoji, the onboarding card, home, settings. */
  readonly icon: CategoryIcon;
  /**
   * Always comes from the row, never from the family. It may repeat the main icon, as the 'frutas'
   * row does with LocalFlorist twice, so nothing should rely on the two being different. An icon
   * chosen in the theme replaces only the main one, and this one stays that of the business type.
   */
  readonly secondaryIcon: CategoryIcon;
  /** Cart, truck, receipt or payments, by family. */
  readonly actionIcon: CategoryIcon;
  /** "#" and six hexadecimal digits. */
  readonly primaryHex: string;
  /**
   * Follows the same format as the primary colour. Nothing checks it at run time: the type is a
   * plain string, so a short form or a colour name would compile and reach the code that reads the
   * hexadecimal digits. Both colours belong to the family, so they are changed for all its rows
   * together.
   */
  readonly secondaryHex: string;
  /**
   * Singular and in lower case, without an article, because the gender varies: 'producto' is
   * masculine, 'prenda' and 'sesión' are feminine. The plural is stored separately since adding an
   * "s" is not enough: 'sesión' becomes 'sesiones' and 'examen' becomes 'exámenes', with the
   * accent moving.
   */
  readonly itemNoun: string;
  /** The catalog screen's wording. */
  readonly itemNounPlural: string;
  /** What one sale is called (shown in capitals on income rows). */
  readonly saleNoun: string;
  /**
   * A complete phrase, not something to build from the sale noun. The two often differ: 'salon'
   * calls a sale 'servicio' but its action reads 'Nueva venta', and 'comida' pairs 'orden' with
   * 'Nuevo pedido'. It comes from the family unless the row brings its own.
   */
  readonly newSaleLabel: string;
  /**
   * A whole sentence that names typical items of the trade, so each row writes its own and no
   * family supplies a shared one. Many end in an ellipsis character as part of the text; code that
   * shows them should not add another.
   */
  readonly emptyCatalogHint: string;
  /**
   * Also written per row, and its verb follows the trade: most of the health rows invite the user
   * to schedule ('Agenda la primera cita…'), the bar rows to open a table or an account, and many
   * others to register a first sale or job.
   */
  readonly emptyHistoryHint: string;
  /**
   * Kept as a string and meant to be used whole. Many emojis take more than one UTF-16 unit ('🍎'
   * has length 2), and some, such as '🏍️', also carry a variation selector, so taking the first
   * character would cut them. A theme's icon name replaces it together with the main icon, so the
   * two keep matching.
   */
  readonly emoji: string;
}

/**
 * Immutable value shared by all its readers: the table and the general shop each hold one instance
 * per entry, and lookups hand out that same instance instead of a copy. A change therefore goes
 * through copyWith, which builds a new object. Implementing the interface makes the compiler
 * demand every field here when one is added there. The lookups read two maps declared further
 * down, so they can be called only once the whole module has been evaluated.
 */
export class CategoryVisuals implements CategoryVisualsFields {
  readonly icon: CategoryIcon;
  readonly secondaryIcon: CategoryIcon;
  readonly actionIcon: CategoryIcon;
  readonly primaryHex: string;
  readonly secondaryHex: string;
  readonly itemNoun: string;
  readonly itemNounPlural: string;
  readonly saleNoun: string;
  readonly newSaleLabel: string;
  readonly emptyCatalogHint: string;
  readonly emptyHistoryHint: string;
  readonly emoji: string;

  /**
   * Takes one object instead of twelve positional arguments, since nine of them are strings and a
   * swapped pair would compile unnoticed. The named form also lets a row merge its family and
   * trade parts by spreading. Values are stored as given, with no format check. It touches neither
   * map, which is why the static general shop can be built while the class is still being defined.
   */
  constructor(f: CategoryVisualsFields) {
    this.icon = f.icon;
    this.secondaryIcon = f.secondaryIcon;
    this.actionIcon = f.actionIcon;
    this.primaryHex = f.primaryHex;
    this.secondaryHex = f.secondaryHex;
    this.itemNoun = f.itemNoun;
    this.itemNounPlural = f.itemNounPlural;
    this.saleNoun = f.saleNoun;
    this.newSaleLabel = f.newSaleLabel;
    this.emptyCatalogHint = f.emptyCatalogHint;
    this.emptyHistoryHint = f.emptyHistoryHint;
    this.emoji = f.emoji;
    // Has to stay the last statement: modules run in strict mode, so assigning a field after the
    // freeze throws a TypeError. The freeze backs up readonly at run time, which matters because
    // one instance serves every business of a type. It is shallow, so the icon components
    // themselves are not frozen. A subclass could not add fields of its own after calling this
    // constructor.
    Object.freeze(this);
  }

  /** A copy with this emoji and icon; the other ten fields unchanged. */
  copyWith(changes: { emoji: string; icon: CategoryIcon }): CategoryVisuals {
    // Spreading the instance copies its own fields but not the methods, which live on the
    // prototype; the constructor call gives the copy its methods and freezes it too. The two
    // changes come after the spread because the later key wins. Taking 'salon' with the theme name
    // 'pizza' gives LocalPizza and '🍕', while '#8C2045' and 'servicio' stay. A field added later
    // is carried over without touching this line.
    return new CategoryVisuals({ ...this, emoji: changes.emoji, icon: changes.icon });
  }

  /** The visuals of a general shop: every slug outside the table, and no slug. */
  static readonly defaults: CategoryVisuals = new CategoryVisuals({
    icon: StorefrontOutlined,
    secondaryIcon: Inventory2Outlined,
    actionIcon: PaymentsOutlined,
    primaryHex: '#1E3A5F',
    secondaryHex: '#3A7BD5',
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    newSaleLabel: 'Nueva venta',
    emptyCatalogHint: 'Agrega tus productos para comenzar.',
    emptyHistoryHint: '¡Registra tu primera venta!',
    emoji: '🏪',
  });

  /** The table's visuals of a slug (exact match); the general shop's for any other slug or none. */
  static forSlug(slug: string | null | undefined): CategoryVisuals {
    // The loose comparison catches both null and undefined, and no other value. It also narrows
    // the type to string for the lookup below.
    if (slug == null) return CategoryVisuals.defaults;
    // The key is compared as it is, with no trimming or change of case: 'salon' finds its row,
    // 'Salon' gets the general shop. An unknown slug is not an error, so a type added elsewhere
    // before it has a row here still gets a usable look. Repeated calls with one slug return the
    // same instance, so results can be compared by reference.
    return TABLE.get(slug) ?? CategoryVisuals.defaults;
  }

  /** The icon of one of the names a business theme's `iconName` may hold; null for any other name. */
  static iconFromName(name: string | null | undefined): CategoryIcon | null {
    // No name means no choice was made in the theme. The answer is null and not a default icon, so
    // the caller can tell that case apart and keep the icon of the business type.
    if (name == null) return null;
    // The pair holds the icon first and the emoji second. For an unknown name the optional access
    // yields undefined, which becomes null to match the declared return type. These names are a
    // separate set from the slugs, even where the words coincide: the name 'bar' gives LocalBar,
    // while the slug 'bar' has SportsBar as its icon.
    return NAMED.get(name)?.[0] ?? null;
  }

  /** The emoji of one of the names a business theme's `iconName` may hold; null for any other name. */
  static emojiFromName(name: string | null | undefined): string | null {
    // Uses the same test as the icon lookup, so both answer null for exactly the same names. The
    // active business's visuals count on that agreement.
    if (name == null) return null;
    // Reads the second half of the pair the icon lookup reads, so for a known name icon and emoji
    // belong together: 'coffee' gives Coffee there and '☕' here. Keeping both in one entry
    // prevents a name from having one without the other.
    return NAMED.get(name)?.[1] ?? null;
  }
}

/** What the rows of one family share. */
interface Family {
  /**
   * Both colours are out of reach for a row, because the trade part does not list them. Changing
   * one here recolours every row of the family, and giving a single type its own colours means
   * giving it a family of its own or widening the trade type.
   */
  readonly primaryHex: string;
  readonly secondaryHex: string;
  /**
   * Only a starting value: a row may replace it. 'comida' does so, showing the cart where the rest
   * of its family shows the truck.
   */
  readonly actionIcon: CategoryIcon;
  /**
   * Also replaceable by a row, as 'billar' does with 'Abrir mesa'. The rows that leave it out
   * follow any change made here.
   */
  readonly newSaleLabel: string;
}

/**
 * No row of this family replaces the action icon or the label, so what is written here is what all
 * of them show. It is the one family whose own action icon is the cart.
 */
const BEAUTY: Family = { primaryHex: '#8C2045', secondaryHex: '#F0A8B8', actionIcon: ShoppingCartOutlined, newSaleLabel: 'Nueva venta' };
/**
 * Both rows of this family, 'billar' and 'bar', set their own label, so changing the one here
 * alters neither of them. It would apply to a new row that leaves the label out.
 */
const BAR: Family = { primaryHex: '#0F5132', secondaryHex: '#D4A72C', actionIcon: LocalShippingOutlined, newSaleLabel: 'Abrir cuenta' };
/**
 * Rows here sell by 'Nueva venta' except 'comida', which replaces both the action icon and the
 * label. A change to either value here therefore does not reach that row, while a change of colour
 * does.
 */
const FOOD: Family = { primaryHex: '#C94A1E', secondaryHex: '#F4A261', actionIcon: LocalShippingOutlined, newSaleLabel: 'Nueva venta' };
/**
 * The label suits repair work. 'repuestos' shares the colours but sells parts, so it puts 'Nueva
 * venta' back in its own row; without that entry its action would read 'Nueva orden'.
 */
const WORKSHOP: Family = { primaryHex: '#252B30', secondaryHex: '#5C8599', actionIcon: LocalShippingOutlined, newSaleLabel: 'Nueva orden' };
/**
 * The two colours are the same as the general shop's but written out separately, so a change meant
 * for both has to be made in both places. The action icon does differ: the truck here, payments
 * there.
 */
const SHOP: Family = { primaryHex: '#1E3A5F', secondaryHex: '#3A7BD5', actionIcon: LocalShippingOutlined, newSaleLabel: 'Nueva venta' };
/**
 * The label applies to every row of the family, including those where a sale is not called a
 * consultation: 'optica' keeps the sale noun 'venta' and 'laboratorio' uses 'examen', and both
 * still offer 'Nueva cita'.
 */
const HEALTH: Family = { primaryHex: '#0E6E78', secondaryHex: '#6CC7BE', actionIcon: LocalShippingOutlined, newSaleLabel: 'Nueva cita' };
/**
 * Every row of this family calls a sale 'orden', which agrees with the label. The noun is repeated
 * in each row because families do not hold nouns, so renaming it means editing the rows as well as
 * this label.
 */
const TECHNICAL: Family = { primaryHex: '#1D4E89', secondaryHex: '#F28C28', actionIcon: LocalShippingOutlined, newSaleLabel: 'Nueva orden' };
/**
 * The label speaks of income in general because the rows name a sale differently: 'cobro' in most,
 * 'comisión' in 'bienes_raices' and 'viaje' in 'transporte'.
 */
const PROFESSIONALS: Family = { primaryHex: '#3730A3', secondaryHex: '#A5B4FC', actionIcon: ReceiptOutlined, newSaleLabel: 'Registrar ingreso' };

/**
 * What a row writes for itself: eight required fields, plus the two family values it may replace.
 * The colours are left out on purpose of the type, so a row literal that sets one is rejected by
 * the compiler. Together with the family part this covers all twelve fields; a new field must be
 * listed here or in Family before the table compiles.
 */
type Trade = Pick<
  CategoryVisualsFields,
  'icon' | 'secondaryIcon' | 'itemNoun' | 'itemNounPlural' | 'saleNoun' | 'emptyCatalogHint' | 'emptyHistoryHint' | 'emoji'
> &
  Partial<Pick<CategoryVisualsFields, 'actionIcon' | 'newSaleLabel'>>;

/**
 * Builds one table entry in the key and value shape the Map constructor takes. The declared tuple
 * return type is needed: without it the array would be inferred as a list of mixed strings and
 * visuals, which Map does not accept. As a function declaration it is hoisted, but the family
 * constants and the class are not, so the table has to stay below them.
 */
function row(slug: string, family: Family, trade: Trade): readonly [string, CategoryVisuals] {
  // The trade is spread last so its optional values win. For 'comida', FOOD gives the truck and
  // 'Nueva venta', then the trade puts ShoppingCartOutlined and 'Nuevo pedido' in their place;
  // 'frutas' has neither key and keeps the family's. A row that wants the family value must omit
  // the key, because one present with the value undefined would still overwrite it.
  return [slug, new CategoryVisuals({ ...family, ...trade })];
}

/**
 * Built once when the module loads, after the class and the families it uses. The order of the
 * rows matters, since the exported list of slugs repeats it. Slugs must be unique: Map accepts a
 * repeated key silently, keeping the first one's position with the last one's visuals. The general
 * shop is not a row, so it does not appear among the slugs. ReadonlyMap blocks changes in the
 * types only.
 */
const TABLE: ReadonlyMap<string, CategoryVisuals> = new Map([
  row('salon', BEAUTY, {
    icon: ContentCut,
    secondaryIcon: Spa,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'servicio',
    emptyCatalogHint: 'Agrega tus servicios y productos: tintes, alisados, manicure…',
    emptyHistoryHint: 'Cada cliente importa. Empieza tu historial.',
    emoji: '💇',
  }),
  row('barberia', BEAUTY, {
    icon: ContentCut,
    secondaryIcon: Face,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'servicio',
    emptyCatalogHint: 'Agrega tus servicios: corte, barba, diseño, cejas…',
    emptyHistoryHint: 'Registra cada corte y conoce a tus clientes frecuentes.',
    emoji: '💈',
  }),
  row('billar', BAR, {
    icon: SportsBar,
    secondaryIcon: Liquor,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'cuenta',
    newSaleLabel: 'Abrir mesa',
    emptyCatalogHint: 'Agrega tu barra: cervezas, cubetas, cigarros, boquitas…',
    emptyHistoryHint: 'Abre la primera mesa del día.',
    emoji: '🎱',
  }),
  row('bar', BAR, {
    icon: SportsBar,
    secondaryIcon: Liquor,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'cuenta',
    newSaleLabel: 'Abrir cuenta',
    emptyCatalogHint: 'Agrega tu barra: cervezas, cubetas, boquitas…',
    emptyHistoryHint: 'Abre la primera cuenta del día.',
    emoji: '🍺',
  }),
  row('comida', FOOD, {
    icon: Restaurant,
    secondaryIcon: Kitchen,
    actionIcon: ShoppingCartOutlined,
    newSaleLabel: 'Nuevo pedido',
    itemNoun: 'platillo',
    itemNounPlural: 'platillos',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tu menú: pupusas, plato del día, bebidas…',
    emptyHistoryHint: 'Toma la primera orden del día y queda registrada.',
    emoji: '🌽',
  }),
  row('frutas', FOOD, {
    icon: LocalFlorist,
    secondaryIcon: LocalFlorist,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus frutas y verduras, vendidas por libra o unidad.',
    emptyHistoryHint: '¡Que comience el día! Registra cada venta.',
    emoji: '🍎',
  }),
  row('taller_auto', WORKSHOP, {
    icon: BuildOutlined,
    secondaryIcon: SettingsOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'reparación',
    emptyCatalogHint: 'Agrega servicios y repuestos: cambio de aceite, frenos, baterías…',
    emptyHistoryHint: 'Registra cada reparación para llevar tu historial.',
    emoji: '🔧',
  }),
  row('taller_moto', WORKSHOP, {
    icon: TwoWheeler,
    secondaryIcon: SettingsOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'reparación',
    emptyCatalogHint: 'Agrega servicios y repuestos: cambio de aceite, llantas, cadenas…',
    emptyHistoryHint: 'Registra cada reparación de moto para llevar tu historial.',
    emoji: '🏍️',
  }),
  row('celulares', WORKSHOP, {
    icon: PhoneAndroid,
    secondaryIcon: BuildOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'reparación',
    emptyCatalogHint: 'Agrega reparaciones y accesorios: pantallas, baterías, forros, cargadores…',
    emptyHistoryHint: 'Registra tu primera reparación.',
    emoji: '📱',
  }),
  row('mini_super', SHOP, {
    icon: StorefrontOutlined,
    secondaryIcon: ShoppingBasketOutlined,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus productos: arroz, frijoles, aceite, bebidas…',
    emptyHistoryHint: 'Tu caja registradora está lista. ¡A vender!',
    emoji: '🛒',
  }),
  row('calzado', SHOP, {
    icon: StorefrontOutlined,
    secondaryIcon: ShoppingBagOutlined,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus zapatos por estilo, talla y color…',
    emptyHistoryHint: 'Registra cada venta y conoce tus estilos más buscados.',
    emoji: '👟',
  }),
  row('ropa', SHOP, {
    icon: Checkroom,
    secondaryIcon: ShoppingBagOutlined,
    itemNoun: 'prenda',
    itemNounPlural: 'prendas',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus prendas: blusas, pantalones, vestidos, por talla…',
    emptyHistoryHint: 'Registra cada venta y conoce tus prendas estrella.',
    emoji: '👕',
  }),
  row('farmacia', SHOP, {
    icon: LocalPharmacy,
    secondaryIcon: Medication,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus medicamentos y productos de cuidado personal…',
    emptyHistoryHint: 'Registra la primera venta del día.',
    emoji: '💊',
  }),
  row('ferreteria', SHOP, {
    icon: HandymanOutlined,
    secondaryIcon: Construction,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus productos: clavos, pintura, tubos, herramientas…',
    emptyHistoryHint: 'Tu ferretería está lista. Registra la primera venta.',
    emoji: '🔨',
  }),
  row('repuestos', WORKSHOP, {
    icon: CarRepair,
    secondaryIcon: SettingsOutlined,
    newSaleLabel: 'Nueva venta',
    itemNoun: 'repuesto',
    itemNounPlural: 'repuestos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus repuestos: filtros, frenos, baterías, aceites…',
    emptyHistoryHint: 'Registra cada venta para saber qué se mueve más.',
    emoji: '🔩',
  }),
  row('libreria', SHOP, {
    icon: MenuBook,
    secondaryIcon: EditOutlined,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus útiles: cuadernos, lápices, libros, fotocopias…',
    emptyHistoryHint: 'Registra tu primera venta del día.',
    emoji: '📚',
  }),
  row('unas', BEAUTY, {
    icon: Brush,
    secondaryIcon: AutoAwesome,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'servicio',
    emptyCatalogHint: 'Agrega tus servicios: acrílicas, gel, pedicure, decoraciones…',
    emptyHistoryHint: 'Cada set cuenta. Registra tu primer servicio.',
    emoji: '💅',
  }),
  row('spa', BEAUTY, {
    icon: Spa,
    secondaryIcon: SelfImprovement,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'servicio',
    emptyCatalogHint: 'Agrega tus servicios: masajes, faciales, paquetes…',
    emptyHistoryHint: 'Registra el primer servicio del día.',
    emoji: '🧖',
  }),
  row('estetica', BEAUTY, {
    icon: Face,
    secondaryIcon: AutoAwesome,
    itemNoun: 'tratamiento',
    itemNounPlural: 'tratamientos',
    saleNoun: 'servicio',
    emptyCatalogHint: 'Agrega tus tratamientos: limpiezas faciales, depilación, pestañas…',
    emptyHistoryHint: 'Registra tu primer tratamiento.',
    emoji: '💆',
  }),
  row('tatuajes', BEAUTY, {
    icon: Brush,
    secondaryIcon: Palette,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'sesión',
    emptyCatalogHint: 'Agrega tus servicios: tatuajes por tamaño, piercings, retoques…',
    emptyHistoryHint: 'Registra tu primera sesión.',
    emoji: '🖋️',
  }),
  row('clinica_dental', HEALTH, {
    icon: MedicalServicesOutlined,
    secondaryIcon: MedicalServices,
    itemNoun: 'tratamiento',
    itemNounPlural: 'tratamientos',
    saleNoun: 'consulta',
    emptyCatalogHint: 'Agrega tus tratamientos: limpieza, resinas, extracciones, ortodoncia…',
    emptyHistoryHint: 'Agenda la primera cita de tu paciente.',
    emoji: '🦷',
  }),
  row('clinica_medica', HEALTH, {
    icon: LocalHospitalOutlined,
    secondaryIcon: MedicalServices,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'consulta',
    emptyCatalogHint: 'Agrega tus consultas, procedimientos y medicamentos…',
    emptyHistoryHint: 'Agenda la primera consulta de tu paciente.',
    emoji: '🩺',
  }),
  row('fisioterapia', HEALTH, {
    icon: AccessibilityNew,
    secondaryIcon: SelfImprovement,
    itemNoun: 'sesión',
    itemNounPlural: 'sesiones',
    saleNoun: 'sesión',
    emptyCatalogHint: 'Agrega tus terapias: sesiones, paquetes, evaluaciones…',
    emptyHistoryHint: 'Agenda la primera sesión de tu paciente.',
    emoji: '💪',
  }),
  row('psicologia', HEALTH, {
    icon: Psychology,
    secondaryIcon: SelfImprovement,
    itemNoun: 'sesión',
    itemNounPlural: 'sesiones',
    saleNoun: 'sesión',
    emptyCatalogHint: 'Agrega tus servicios: terapia individual, de pareja, evaluaciones…',
    emptyHistoryHint: 'Agenda la primera sesión.',
    emoji: '🧠',
  }),
  row('nutricion', HEALTH, {
    icon: RestaurantMenu,
    secondaryIcon: MonitorWeight,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'consulta',
    emptyCatalogHint: 'Agrega tus consultas, planes de alimentación y seguimientos…',
    emptyHistoryHint: 'Agenda la primera consulta.',
    emoji: '🥗',
  }),
  row('optica', HEALTH, {
    icon: VisibilityOutlined,
    secondaryIcon: Inventory2,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega exámenes, aros y lentes.',
    emptyHistoryHint: 'Agenda el primer examen de la vista.',
    emoji: '👓',
  }),
  row('laboratorio', HEALTH, {
    icon: Science,
    secondaryIcon: Biotech,
    itemNoun: 'examen',
    itemNounPlural: 'exámenes',
    saleNoun: 'examen',
    emptyCatalogHint: 'Agrega tus exámenes: hemograma, glucosa, orina, perfiles…',
    emptyHistoryHint: 'Registra la primera orden de exámenes.',
    emoji: '🧪',
  }),
  row('veterinaria', HEALTH, {
    icon: Pets,
    secondaryIcon: MedicalServicesOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'consulta',
    emptyCatalogHint: 'Agrega consultas, vacunas, baños y productos para mascotas…',
    emptyHistoryHint: 'Agenda la primera cita de una mascota.',
    emoji: '🐶',
  }),
  row('reposteria', FOOD, {
    icon: Cake,
    secondaryIcon: Cookie,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus pasteles, postres y pedidos especiales…',
    emptyHistoryHint: 'Registra tu primera venta dulce del día.',
    emoji: '🧁',
  }),
  row('panaderia', FOOD, {
    icon: BakeryDining,
    secondaryIcon: Cake,
    itemNoun: 'producto',
    itemNounPlural: 'productos',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tu pan: francés, dulce, semita, quesadilla…',
    emptyHistoryHint: 'Registra la primera venta del horno.',
    emoji: '🥖',
  }),
  row('catering', FOOD, {
    icon: RoomService,
    secondaryIcon: Restaurant,
    itemNoun: 'paquete',
    itemNounPlural: 'paquetes',
    saleNoun: 'evento',
    emptyCatalogHint: 'Agrega tus paquetes y menús para eventos…',
    emptyHistoryHint: 'Registra tu primer evento o pedido.',
    emoji: '🍱',
  }),
  row('bebidas', FOOD, {
    icon: LocalDrink,
    secondaryIcon: LocalCafe,
    itemNoun: 'bebida',
    itemNounPlural: 'bebidas',
    saleNoun: 'venta',
    emptyCatalogHint: 'Agrega tus bebidas: licuados, jugos, cafés, sodas…',
    emptyHistoryHint: '¡Registra la primera bebida del día!',
    emoji: '🥤',
  }),
  row('computadoras', WORKSHOP, {
    icon: Computer,
    secondaryIcon: BuildOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'reparación',
    emptyCatalogHint: 'Agrega servicios y productos: formateo, mantenimiento, repuestos…',
    emptyHistoryHint: 'Registra tu primer servicio técnico.',
    emoji: '💻',
  }),
  row('lavado_autos', WORKSHOP, {
    icon: LocalCarWash,
    secondaryIcon: DirectionsCar,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'lavado',
    emptyCatalogHint: 'Agrega tus servicios: lavado sencillo, completo, encerado, polarizado…',
    emptyHistoryHint: 'Registra el primer lavado del día.',
    emoji: '🧽',
  }),
  row('bicicletas', WORKSHOP, {
    icon: PedalBike,
    secondaryIcon: BuildOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'reparación',
    emptyCatalogHint: 'Agrega servicios y repuestos: ajustes, llantas, cadenas, frenos…',
    emptyHistoryHint: 'Registra tu primera reparación.',
    emoji: '🚲',
  }),
  row('aire_acondicionado', TECHNICAL, {
    icon: AcUnit,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega mantenimientos, instalaciones, equipos y materiales.',
    emptyHistoryHint: 'Registra tu primer servicio.',
    emoji: '❄️',
  }),
  row('electricista', TECHNICAL, {
    icon: ElectricalServices,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: instalaciones, revisiones, cableado, materiales…',
    emptyHistoryHint: 'Registra tu primer trabajo.',
    emoji: '⚡',
  }),
  row('refrigeracion', TECHNICAL, {
    icon: Kitchen,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega mantenimientos, recargas de gas, reparaciones y repuestos.',
    emptyHistoryHint: 'Registra tu primer servicio.',
    emoji: '🧊',
  }),
  row('fontaneria', TECHNICAL, {
    icon: Plumbing,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: fugas, instalaciones, destapes, materiales…',
    emptyHistoryHint: 'Registra tu primer trabajo.',
    emoji: '🚰',
  }),
  row('construccion', TECHNICAL, {
    icon: Construction,
    secondaryIcon: Engineering,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios y materiales: obra gris, acabados, remodelaciones…',
    emptyHistoryHint: 'Registra tu primera obra.',
    emoji: '🏗️',
  }),
  row('camaras_seguridad', TECHNICAL, {
    icon: Videocam,
    secondaryIcon: Security,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega instalaciones, cámaras, DVR y mantenimientos.',
    emptyHistoryHint: 'Registra tu primera instalación.',
    emoji: '📹',
  }),
  row('fumigacion', TECHNICAL, {
    icon: PestControl,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: fumigación de casas, locales, control de plagas…',
    emptyHistoryHint: 'Registra tu primer servicio.',
    emoji: '🐜',
  }),
  row('limpieza', TECHNICAL, {
    icon: CleaningServices,
    secondaryIcon: Handyman,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: limpieza de casas, oficinas, tapicería…',
    emptyHistoryHint: 'Registra tu primer servicio.',
    emoji: '🧹',
  }),
  row('cerrajeria', TECHNICAL, {
    icon: Key,
    secondaryIcon: Lock,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: aperturas, copias de llaves, chapas…',
    emptyHistoryHint: 'Registra tu primer servicio.',
    emoji: '🔑',
  }),
  row('jardineria', TECHNICAL, {
    icon: Yard,
    secondaryIcon: Grass,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'orden',
    emptyCatalogHint: 'Agrega tus servicios: poda, corte de grama, diseño de jardines…',
    emptyHistoryHint: 'Registra tu primer trabajo.',
    emoji: '🌿',
  }),
  row('freelancer', PROFESSIONALS, {
    icon: WorkOutlined,
    secondaryIcon: FolderOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios o tarifas por hora/proyecto.',
    emptyHistoryHint: 'Registra tu primer ingreso.',
    emoji: '💼',
  }),
  row('creador_contenido', PROFESSIONALS, {
    icon: PlayCircleOutlined,
    secondaryIcon: PhotoCameraOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios: videos, publicaciones, colaboraciones…',
    emptyHistoryHint: 'Registra tu primer ingreso.',
    emoji: '🎬',
  }),
  row('diseno_marketing', PROFESSIONALS, {
    icon: DesignServices,
    secondaryIcon: Campaign,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios: logos, manejo de redes, campañas…',
    emptyHistoryHint: 'Registra tu primer proyecto.',
    emoji: '🎨',
  }),
  row('fotografia', PROFESSIONALS, {
    icon: PhotoCameraOutlined,
    secondaryIcon: PhotoLibraryOutlined,
    itemNoun: 'sesión',
    itemNounPlural: 'sesiones',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus paquetes: sesiones, bodas, quince años, productos…',
    emptyHistoryHint: 'Registra tu primera sesión.',
    emoji: '📷',
  }),
  row('consultoria', PROFESSIONALS, {
    icon: BusinessCenterOutlined,
    secondaryIcon: InsightsOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios: asesorías, diagnósticos, tarifas por hora…',
    emptyHistoryHint: 'Registra tu primer ingreso.',
    emoji: '📊',
  }),
  row('legal', PROFESSIONALS, {
    icon: Gavel,
    secondaryIcon: DescriptionOutlined,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios: escrituras, trámites, asesorías…',
    emptyHistoryHint: 'Registra tus primeros honorarios.',
    emoji: '⚖️',
  }),
  row('contabilidad', PROFESSIONALS, {
    icon: Calculate,
    secondaryIcon: ReceiptLong,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus servicios: declaraciones, contabilidad mensual, planillas…',
    emptyHistoryHint: 'Registra tu primer ingreso.',
    emoji: '🧮',
  }),
  row('clases', PROFESSIONALS, {
    icon: School,
    secondaryIcon: MenuBookOutlined,
    itemNoun: 'clase',
    itemNounPlural: 'clases',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus clases: individuales, grupales, paquetes de horas…',
    emptyHistoryHint: 'Registra el pago de tu primera clase.',
    emoji: '🎓',
  }),
  row('eventos', PROFESSIONALS, {
    icon: Celebration,
    secondaryIcon: EventIcon,
    itemNoun: 'paquete',
    itemNounPlural: 'paquetes',
    saleNoun: 'cobro',
    emptyCatalogHint: 'Agrega tus paquetes: decoración, sonido, mobiliario, animación…',
    emptyHistoryHint: 'Registra tu primer evento.',
    emoji: '🎉',
  }),
  row('bienes_raices', PROFESSIONALS, {
    icon: HomeWork,
    secondaryIcon: RealEstateAgent,
    itemNoun: 'servicio',
    itemNounPlural: 'servicios',
    saleNoun: 'comisión',
    emptyCatalogHint: 'Agrega tus servicios: ventas, alquileres, avalúos…',
    emptyHistoryHint: 'Registra tu primera comisión.',
    emoji: '🏠',
  }),
  row('transporte', PROFESSIONALS, {
    icon: AirportShuttle,
    secondaryIcon: RouteOutlined,
    itemNoun: 'viaje',
    itemNounPlural: 'viajes',
    saleNoun: 'viaje',
    emptyCatalogHint: 'Agrega tus servicios: viajes, fletes, mudanzas, encomiendas…',
    emptyHistoryHint: 'Registra tu primer viaje.',
    emoji: '🚐',
  }),
]);

/** The names a business theme's `iconName` may hold (chosen in the settings), with icon and emoji. */
const NAMED: ReadonlyMap<string, readonly [CategoryIcon, string]> = new Map([
  ['restaurant', [Restaurant, '🍽️']],
  ['fastfood', [Fastfood, '🍔']],
  ['pizza', [LocalPizza, '🍕']],
  ['coffee', [Coffee, '☕']],
  ['bakery', [BakeryDining, '🍞']],
  ['icecream', [Icecream, '🍦']],
  ['bar', [LocalBar, '🍺']],
  ['kitchen', [Kitchen, '🍳']],
  ['cut', [ContentCut, '💇']],
  ['face', [Face, '💆']],
  ['spa', [Spa, '🧖']],
  ['brush', [Brush, '🎨']],
  ['clean_hands', [CleanHands, '💅']],
  ['build', [BuildIcon, '🔧']],
  ['auto', [DirectionsCar, '🚗']],
  ['moto', [TwoWheeler, '🏍️']],
  ['settings', [SettingsIcon, '⚙️']],
  ['tire_repair', [TireRepair, '🛞']],
  ['store', [Storefront, '🏪']],
  ['shopping_bag', [ShoppingBag, '🛍️']],
  ['checkroom', [Checkroom, '👕']],
  ['pharmacy', [LocalPharmacy, '💊']],
  ['handyman', [Handyman, '🔨']],
  ['book', [MenuBook, '📚']],
  ['pets', [Pets, '🐾']],
]);

/** Every slug of the table, in the table's order. */
export const categoryVisualsSlugs: readonly string[] = [...TABLE.keys()];

/** The visuals of a business type record. */
export function visualsForCategory(category: Pick<BusinessCategory, 'slug'>): CategoryVisuals {
  // Needs nothing but the slug, so a partial record will do. The result is the plain look of the
  // type: the theme of a business plays no part here, unlike in the active business's visuals. A
  // record whose slug has no row gets the general shop's.
  return CategoryVisuals.forSlug(category.slug);
}

/** What the visuals read of the active business. */
export type ActiveBusinessLook = Pick<Business, 'categorySlug' | 'theme'>;

/**
 * The active business's category slug, from what `activeBusinessProvider` currently holds: its
 * business (the last one also while it reloads), or nothing before the first load, after a failure
 * without an earlier value, or without an active business.
 */
export function activeCategorySlugProvider(active: ActiveBusinessLook | null | undefined): string | null {
  // A missing business and one without a category slug both end as null, so callers have a single
  // empty case to handle. The slug is passed on unchecked, which means one without a row in the
  // table comes out as it is.
  return active?.categorySlug ?? null;
}

/**
 * The active business's visuals: its type's, with the icon and emoji of its theme's icon name when
 * that name is one of the known ones; the general shop's while there is no business.
 */
export function activeCategoryVisualsProvider(active: ActiveBusinessLook | null | undefined): CategoryVisuals {
  // The base look, complete by itself even before a business has loaded, because a null slug
  // yields the general shop's visuals. The theme can later replace only two of its fields.
  const visuals = CategoryVisuals.forSlug(activeCategorySlugProvider(active));
  // The optional chain stops at a missing business and the fallback turns undefined into null. The
  // theme itself is read without a guard, so a business passed in must carry one; only its icon
  // name may be absent.
  const name = active?.theme.iconName ?? null;
  // Looked up regardless of the category, so any known name works with any type of business, for
  // example 'pets' on a 'ropa' shop.
  const icon = CategoryVisuals.iconFromName(name);
  const emoji = CategoryVisuals.emojiFromName(name);
  // Both values come from the same entry, so they are null together or present together; testing
  // both also narrows the types for copyWith. For slug 'bar' with the name 'pizza' the result has
  // LocalPizza and '🍕' but keeps 'cuenta' and 'Abrir cuenta'. With an unknown name the shared
  // instance is returned, whereas a known name creates a new object on each call, so results
  // should not be compared by reference.
  return icon !== null && emoji !== null ? visuals.copyWith({ icon, emoji }) : visuals;
}

/** The visuals the catalog, home and settings screens read: those of the active business. */
export function cachedCategoryVisualsProvider(active: ActiveBusinessLook | null | undefined): CategoryVisuals {
  // Delegates entirely, so these screens and direct readers of the active visuals always agree.
  // Nothing is stored between calls: the result depends on the argument alone, and a change of
  // business or theme shows as soon as the new value is passed in.
  return activeCategoryVisualsProvider(active);
}
