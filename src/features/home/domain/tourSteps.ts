/**
 * The six pages of the first-run tour, spoken to the business type (its own welcome where the
 * type has one, else its family's) and to the country (its flag, tax name and rate).
 */
import { verticalForSlug, type BusinessVertical } from '../../../ks_config/businessVertical';
import type { Country } from '../../../ks_core/countries';
import { tr } from '../../../ks_core/tr';

/**
 * One page of the tour, already translated and with its placeholders filled in, so the dialog can
 * print it as it is. A page built before a language change keeps its old wording; call
 * tourStepsFor again to get the new one.
 */
export interface TourPage {
  /**
   * May end in an emoji of its own, which is separate from the emoji field below.
   */
  readonly title: string;
  /**
   * Drawn large in the circle above the title. It is fixed for each page position and does not
   * vary with the business type.
   */
  readonly emoji: string;
  /**
   * Plain text whose paragraphs, bullets and numbered steps are made with \n. The dialog renders
   * it with white-space: pre-line, without which the lists would run together into one paragraph.
   */
  readonly content: string;
}

/** Preference keys kept on the device. */
export const TOUR_SEEN_KEY = 'has_seen_app_tour_v1';
/**
 * Holds a boolean: true deducts supplies automatically, false leaves stock to be updated by hand.
 * The tour writes it for business types that are never asked the question too, with the default
 * true. Renaming either key string would leave values already saved on a device unread, so a
 * finished tour would show again.
 */
export const FOOD_AUTO_DISCOUNT_KEY = 'comida_auto_discount';

/**
 * Rows are matched on the exact slug, and the first match wins if a slug is listed twice. The slug
 * is typed as a plain string, so a misspelled one still compiles and that business simply gets its
 * family's welcome. The emoji in the second position goes into the title of page 2, while the text
 * carries its own emoji; the two may differ, as in 'comida', which has 🍽️ in the title and 🫓 in
 * the text.
 */
export const SLUG_WELCOME: ReadonlyArray<readonly [slug: string, emoji: string, text: string]> = [
  ["salon", "💅", "Hicimos esta app pensando en salones de belleza como el tuyo. 💅\n\nAgenda citas sin cuadernos, envía recordatorios por WhatsApp para que no te dejen plantada, cobra servicios y mira cuánto ganaste cada día."],
  ["barberia", "💈", "Hicimos esta app pensando en barberías como la tuya. 💈\n\nAgenda los cortes del día, recuerda a tus clientes su cita por WhatsApp, cobra en segundos y lleva el control de tu caja sin papeles."],
  ["comida", "🍽️", "Hicimos esta app pensando en comedores y pupuserías como el tuyo. 🫓\n\nRegistra cada venta en segundos, comparte tu menú del día por WhatsApp, controla tus insumos (queso, harina, gas) y mira tu ganancia real."],
  ["reposteria", "🎂", "Hicimos esta app pensando en reposterías como la tuya. 🎂\n\nRegistra pedidos de pasteles con fecha de entrega, controla tus ingredientes, y cobra con el desglose claro de cada encargo."],
  ["taller_auto", "🔧", "Hicimos esta app pensando en talleres mecánicos como el tuyo. 🚗\n\nRegistra cada vehículo con su placa y su falla, asigna el mecánico encargado, agrega repuestos y mano de obra, y avisa al cliente por WhatsApp cuando esté listo."],
  ["taller_moto", "🏍️", "Hicimos esta app pensando en talleres de motos como el tuyo. 🏍️\n\nLleva cada moto con su placa y su reparación, controla repuestos, y avisa al dueño por WhatsApp cuando esté lista."],
  ["celulares", "📱", "Hicimos esta app pensando en talleres de celulares como el tuyo. 📱\n\nRegistra cada equipo con su IMEI y su falla, cotiza la reparación, controla tus repuestos (pantallas, baterías) y avisa al cliente cuando esté listo."],
  ["ropa", "👗", "Hicimos esta app pensando en tiendas de ropa como la tuya. 👗\n\nRegistra tus prendas con tallas y precios, controla cuántas te quedan, vende en segundos y mira qué es lo que más se vende."],
  ["calzado", "👟", "Hicimos esta app pensando en tiendas de calzado como la tuya. 👟\n\nLleva tus estilos con números y precios, controla tu inventario por par, y descubre cuáles modelos se venden más."],
  ["ferreteria", "🔨", "Hicimos esta app pensando en ferreterías como la tuya. 🔨\n\nControla cientos de productos con su stock, vende rápido en el mostrador, y recibe alertas cuando algo se esté agotando."],
  ["mini_super", "🏪", "Hicimos esta app pensando en tiendas y mini-súpers como el tuyo. 🏪\n\nVende rápido, controla tu inventario, maneja los fiados de tus clientes de confianza y cuadra tu caja todos los días."],
  ["farmacia", "💊", "Hicimos esta app pensando en farmacias como la tuya. 💊\n\nControla tus medicamentos con fechas de vencimiento, recibe alertas antes de que caduquen, y vende con el inventario siempre al día."],
  ["frutas", "🍎", "Hicimos esta app pensando en ventas de frutas y verduras como la tuya. 🍎\n\nVende por libra o por unidad, controla lo que se puede dañar con alertas de vencimiento, y cuadra tu caja diaria."],
];

/**
 * Fallback welcome for a slug without a row in SLUG_WELCOME, as with 'unas', which gets the
 * belleza entry. The Record type demands an entry for each BusinessVertical, so adding a family
 * there stops this table from compiling until it has a welcome, and the lookup in tourStepsFor
 * cannot come back undefined.
 */
export const VERTICAL_WELCOME: Readonly<Record<BusinessVertical, readonly [emoji: string, text: string]>> = {
  belleza: ["✨", "Hicimos esta app pensando en negocios de belleza como el tuyo.\n\nAgenda citas, envía recordatorios por WhatsApp, cobra servicios y mira tu ganancia diaria."],
  comida: ["🍽️", "Hicimos esta app pensando en negocios de comida como el tuyo.\n\nVende rápido, comparte tu menú por WhatsApp y controla tus insumos."],
  talleres: ["🛠️", "Hicimos esta app pensando en talleres como el tuyo.\n\nÓrdenes de trabajo claras, repuestos controlados y clientes informados por WhatsApp."],
  comercio: ["🛍️", "Hicimos esta app pensando en comercios como el tuyo.\n\nVende rápido, controla tu stock y cuadra tu caja todos los días."],
  billar: ["🎱", "Hicimos esta app pensando en billares y bares como el tuyo. 🎱\n\nControla el tiempo de cada mesa, lleva las cuentas abiertas hasta que el cliente pague, registra el corte de tus maquinitas y mira desde tu celular si la caja cuadra."],
  salud: ["🩺", "Hicimos esta app pensando en clínicas y consultorios como el tuyo. 🩺\n\nAgenda a tus pacientes, envíales recordatorios por WhatsApp, guarda su ficha (alergias y antecedentes) y cobra cada consulta o tratamiento con tu caja siempre cuadrada."],
  tecnicos: ["🛠️", "Hicimos esta app pensando en técnicos como tú. 🛠️\n\nRegistra cada trabajo con la dirección del cliente, asigna al técnico, descuenta los materiales que usaste, cobra al terminar y programa el próximo mantenimiento para que el cliente vuelva."],
  profesionales: ["💼", "Hicimos esta app pensando en profesionales independientes como tú. 💼\n\nRegistra lo que cobras a cada cliente o marca, lleva el control de lo que te deben, anota tus gastos y emite tu factura electrónica cuando la necesites."],
};

/**
 * Body of page 2, chosen by family alone: a type with its own welcome still reads its family's
 * steps here. The button and tab names in quotes are literal text, so nothing in this table
 * follows along when a label in the app is renamed. The step numbers are typed by hand and need
 * renumbering when a step is inserted.
 */
export const FIRST_SALE: Readonly<Record<BusinessVertical, string>> = {
  belleza: "1. Toca el botón principal en Inicio.\n2. Elige \"Registrar sin cita\" para cobrar al momento, o \"Agendar cita\" para reservar.\n3. Selecciona los servicios, el método de pago (efectivo, tarjeta, transferencia o fiado) ¡y listo!\n\n💡 Si agendas la cita, al completarla se registra la venta automáticamente.",
  comida: "1. Toca \"Cobrar\" en Inicio.\n2. Selecciona los platillos del menú (puedes tocar varias veces para sumar cantidad).\n3. Elige el método de pago ¡y listo!\n\n💡 Para entregas a futuro usa la pestaña \"Pedidos\": el stock se reserva al crear el pedido.",
  talleres: "1. Toca el botón principal en Inicio para crear una orden de trabajo.\n2. Registra el vehículo o equipo (placa/IMEI), la falla y el encargado.\n3. Agrega repuestos y mano de obra.\n4. Al marcar \"Entregado\" se genera la venta y se descuenta el stock automáticamente.",
  comercio: "1. Toca \"Cobrar\" en Inicio.\n2. Selecciona los productos (la app descuenta el stock sola).\n3. Elige el método de pago: efectivo, tarjeta, transferencia o fiado.\n\n💡 Los fiados quedan en \"cuentas por cobrar\" con recordatorio — no se mezclan con tu caja hasta que te paguen.",
  billar: "1. Abre la pestaña \"Mesas\" y toca una mesa libre: el tiempo empieza a correr.\n2. Suma cervezas, boquitas o partidas a la cuenta con \"Agregar\".\n3. Al terminar toca \"Cobrar\": el sistema suma tiempo y consumo.\n\n💡 Para clientes sin mesa usa \"Cuenta de barra\". Las maquinitas se registran con \"Corte\" en Máquinas de monedas.",
  salud: "1. Toca el botón principal en Inicio.\n2. Elige \"Agendar cita\" para reservar o \"Registrar sin cita\" para cobrar al momento.\n3. Selecciona la consulta o tratamiento y el método de pago.\n\n💡 Al completar la cita se registra el cobro automáticamente.",
  tecnicos: "1. Toca el botón principal en Inicio para crear un trabajo.\n2. Anota la dirección, el equipo y lo que hay que hacer.\n3. Agrega materiales y mano de obra.\n4. Al marcar \"Entregado\" se registra el cobro y se descuentan los materiales.\n\n💡 Pon la fecha del próximo mantenimiento y la App te avisa cuando toque.",
  profesionales: "1. Toca el botón principal en Inicio.\n2. Elige el servicio y el cliente o marca.\n3. Si todavía no te pagan, usa \"Fiado / por cobrar\": queda pendiente hasta que te paguen.\n\n💡 Con KS Factura puedes emitir la factura electrónica del cobro.",
};

/**
 * Body of page 3, again by family alone. The entries for comida, comercio and billar hold the same
 * text written out three times, so a change meant for all of them has to be made in each. The
 * salud entry speaks of "Pacientes" where the others say "Clientes", and a test relies on that
 * word.
 */
export const CLIENTS: Readonly<Record<BusinessVertical, string>> = {
  belleza: "En \"Clientes\" guarda el nombre y teléfono de cada clienta.\n\n• Al agendar una cita, su recordatorio sale por WhatsApp con un toque.\n• Puedes ver su historial de visitas y enviar promociones a varias a la vez.",
  salud: "En \"Pacientes\" guarda nombre, teléfono, fecha de nacimiento, alergias y antecedentes.\n\n• Cada cita queda en su historial.\n• El recordatorio de la cita sale por WhatsApp con un toque.",
  tecnicos: "En \"Clientes\" (pestaña Más) guarda los datos de tus clientes.\n\n• Cada trabajo queda ligado a su historial.\n• Avísales por WhatsApp cuando vas en camino, cuando terminaste o cuando toca el mantenimiento.",
  profesionales: "En \"Clientes\" guarda a tus clientes o marcas.\n\n• Ves cuánto te ha pagado cada uno y cuánto te debe.\n• Guarda su NIT y NRC para emitirle Crédito Fiscal.",
  talleres: "En \"Clientes\" (pestaña Más) guarda los datos de tus clientes.\n\n• Cada orden queda ligada a su historial.\n• Avísales por WhatsApp cuando su vehículo o equipo esté listo, sin escribir el número cada vez.",
  comida: "En \"Clientes\" (pestaña Más) guarda nombre y teléfono de tus caseros.\n\n• Liga los fiados y pedidos a cada cliente.\n• Envía promociones o recordatorios de pago por WhatsApp con un toque.",
  comercio: "En \"Clientes\" (pestaña Más) guarda nombre y teléfono de tus caseros.\n\n• Liga los fiados y pedidos a cada cliente.\n• Envía promociones o recordatorios de pago por WhatsApp con un toque.",
  billar: "En \"Clientes\" (pestaña Más) guarda nombre y teléfono de tus caseros.\n\n• Liga los fiados y pedidos a cada cliente.\n• Envía promociones o recordatorios de pago por WhatsApp con un toque.",
};

/**
 * Placeholders are filled by position: {0} and {2} both take the tax name and {1} takes the rate.
 * The percent sign is part of this text, so the rate has to arrive as a bare number such as
 * "12.5". With GST at 0.125 the result contains "(12.5%)" and "subtotal + GST".
 */
export const TAX_TEXT = "La app viene con el {0} DESACTIVADO: tus ventas se registran sin impuesto.\n\n¿Tu negocio sí lo cobra ({1}%)? Ve a Más → Ajustes → activa el interruptor. Desde ese momento cada venta muestra su desglose de subtotal + {2}.\n\nTus ventas anteriores no cambian: el impuesto de cada venta queda guardado tal como se cobró ese día.";

/**
 * Shown unchanged to each business type and country, since it has no placeholders and tourStepsFor
 * passes it to tr without arguments.
 */
export const SETTINGS_TEXT = "En Más → Ajustes puedes:\n\n• Subir tu logo o elegir un emoji y color para tu negocio.\n• Activar o desactivar el IVA.\n• Gestionar colaboradores.\n• Enviar reportes o sugerencias en \"Soporte\" — ¡los leemos todos!";

/**
 * Body of the last page, also the same for all types. It describes the checklist on the home
 * screen that the user meets once the tour closes.
 */
export const FIRST_STEPS_TEXT = "Te dejamos una lista de \"Primeros pasos\" en tu pantalla de Inicio: crear tu catálogo, registrar tu primera venta, agregar un cliente y personalizar tu cuenta.\n\nLa app va marcando ✔ cada paso que completes. Si ya tienes experiencia, puedes omitirla cuando quieras.\n\n¡Éxito con tu negocio! 🇸🇻";

/** 0.13 gives "13", 0.125 gives "12.5". */
export function ratePercent(rate: number): string {
  // Scaling by 1000, rounding and then dividing by 10 keeps one decimal of the percentage and
  // drops floating-point residue. For 0.125 that is 125 and then 12.5; a finer rate loses its
  // tail, so 0.12345 becomes 123 and then 12.3.
  const pct = Math.round(rate * 1000) / 10;
  // Whole percentages skip toFixed, which would turn 13 into "13.0". No percent sign is added
  // because the surrounding text has it.
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(1);
}

/**
 * Builds all six pages afresh on each call and keeps nothing between calls. The tables hold
 * Spanish source text, and tr runs in here rather than when the module loads, so the pages follow
 * the language in force at the time of the call. That Spanish text is also what tr is given to
 * translate from, so rewording an entry means updating its translation as well. A null slug is
 * accepted and yields the general comercio welcome.
 */
export function tourStepsFor(slug: string | null, country: Country): TourPage[] {
  // Worked out even when the slug has its own welcome, because pages 2 and 3 are chosen by family
  // in either case.
  const vertical: BusinessVertical = verticalForSlug(slug);
  // Table slugs are strings, so a null slug matches no row and own stays undefined.
  const own = SLUG_WELCOME.find(([s]) => s === slug);
  // Emoji and text are taken as a pair from a single source, so a type's own emoji is never
  // combined with its family's text. Index 0 of a matched row is the slug, hence 1 and 2 here.
  // 'salon' gives 💅 with the beauty salon text; 'unas' gives ✨ with the belleza text.
  const [welcomeEmoji, welcomeText] = own ? [own[1], own[2]] : VERTICAL_WELCOME[vertical];
  // The order matters outside this function. TourDialog shows the stock deduction choice at index
  // 1, next to the first-sale page, and the tests address pages by index. Inserting a page before
  // that one would attach the choice to the wrong text. The number of pages may change freely as
  // far as the dialog is concerned, since it counts the array.
  return [
    { title: tr('¡Bienvenido a Kestiva! {0}', [country.flag]), emoji: '👋', content: tr(welcomeText) },
    { title: tr('Tu primera venta {0}', [welcomeEmoji]), emoji: '💵', content: tr(FIRST_SALE[vertical]) },
    { title: tr('Tus clientes, conectados 📲'), emoji: '👥', content: tr(CLIENTS[vertical]) },
    {
      title: tr('El {0}, explicado 🧾', [country.taxName]),
      emoji: '🧾',
      content: tr(TAX_TEXT, [country.taxName, ratePercent(country.ivaRate), country.taxName]),
    },
    { title: tr('Hazla tuya en Ajustes 🎨'), emoji: '⚙️', content: tr(SETTINGS_TEXT) },
    { title: tr('Tu guía de primeros pasos 🚀'), emoji: '✅', content: tr(FIRST_STEPS_TEXT) },
  ];
}
