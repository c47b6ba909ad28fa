/**
 * The one Spanish-to-English table of `tr`.
 *
 * Keys are the Spanish texts exactly as the code passes them to `tr`: case, accents, punctuation,
 * leading and trailing blanks, emoji (with their variation selectors), line breaks and the
 * placeholders "{0}", "{1}"… all belong to the key. The English value uses the same placeholders, in
 * any order, and may leave one out (never add one the key lacks; translations.test.ts checks it).
 * A text missing here simply stays Spanish.
 *
 * Adding texts: put them in the section of the screen or area that uses them, one entry per line.
 * Keep this a plain object literal of string constants so the bundler can inline it.
 */
export const translations: Readonly<Record<string, string>> = {
  // ── Core texts: reminders, alerts and shared sentences ───────────────────────────────────────────────
  'Algo salió mal al cargar esta pantalla.': 'Something went wrong loading this screen.',
  '{0} a las {1}': '{0} at {1}',
  '{0} · {1} a las {2}': '{0} · {1} at {2}',
  'Fiado de {0} por {1} registrado el {2}.': "{0}'s credit of {1}, recorded on {2}.",
  'Hoy es el día estimado para cobrar el fiado de {0}.': "Today is the estimated day to collect {0}'s credit sale.",
  '💰 Cobro de fiado — {0}': '💰 Credit payment due — {0}',
  '📦 {0} producto{1} por surtir': '📦 {0} product{1} to restock',
  '{0}{1}. Toca para surtirlos.': '{0}{1}. Tap to restock.',
  ' y más': ' and more',
  '1 caducado': '1 expired',
  'Alerta de Inventario ⚠\uFE0F': 'Inventory alert ⚠\uFE0F',
  '⏳ Por vencer — {0}': '⏳ Expiring soon — {0}',
  '🔴 Producto vencido — {0}': '🔴 Expired product — {0}',
  'No se pudieron cargar las citas.\n{0}': 'Could not load appointments.\n{0}',
  'Corte de {0}': '{0} collection',
  'Corte de {0}: {1} en caja': '{0} collection: {1} in the register',
  'Hace {0} días': '{0} days ago',
  'Hace {0} mes{1}': '{0} mo. ago',
  'Nació el {0}{1}': 'Born on {0}{1}',
  ' · {0} años': ' · {0} years old',
  '{0} cliente(s) sin teléfono no aparecen.': '{0} client(s) without a phone number are not shown.',
  'Enviar ({0}/{1})': 'Send ({0}/{1})',
  'Primeros pasos · {0} de {1}': 'Getting started · {0} of {1}',
  'El {0}, explicado 🧾': '{0}, explained 🧾',
  'Tiempo ajustado en {0}: {1} → {2} min': 'Time adjusted on {0}: {1} → {2} min',
  'Va en {0} ({1} a {2}/h)': 'Currently {0} ({1} at {2}/h)',
  'Aprox. {0} (incluye IVA)': 'Approx. {0} (IVA included)',
  'Crédito Fiscal': 'Crédito Fiscal',
  Total: 'Total',
  'Error: {0}': 'Error: {0}',
  Otro: 'Other',
  'Mensual': 'Monthly',
  'Mes': 'Month',
  'Semana': 'Week',
  'Ayer': 'Yesterday',
  'Cliente': 'Client',
  'Pacientes': 'Patients',
  'Menú': 'Menu',
  'Catálogo': 'Catalog',
  'Servicios': 'Services',
  'Barra': 'Bar',
  'Descuento Automático': 'Automatic deduction',
  'Rápida': 'Quick setup',
  'Guía de Inicio 🇸🇻': 'Getting Started Guide 🇸🇻',
  'Receta por Lotes (KS Comida)': 'Batch recipe (KS Comida)',
  '¡Bienvenido a Kestiva! {0}': 'Welcome to Kestiva! {0}',

  // ── Payment-method labels ("Otro" is above; the wallets' names are not translated) ──
  Efectivo: 'Cash',
  Tarjeta: 'Card',
  Transferencia: 'Transfer',
  Fiado: 'Credit',

  // ── Start-up error screens (the details are not translated) ───────────────────────
  'Error al iniciar la aplicación': 'Error starting the app',
  'No se pudo cargar la configuración (.env)': 'Could not load the configuration (.env)',
  'No se pudo conectar a Supabase': 'Could not connect to Supabase',
  'Pantalla provisional: el inicio aún no está disponible.': 'Provisional screen: the home screen is not available yet.',

  // ── Catalog, inventory, clients and finance reads ───────────────────────────────────────────
  'Insumo': 'Supply',
  'Herramienta': 'Tool',
  'No pude cargar el catálogo': 'Could not load the catalog',
  'No pude cargar el inventario': 'Could not load the inventory',
  'No pude cargar los clientes': 'Could not load the clients',
  'No pude guardar los datos fiscales': 'Could not save the tax details',
  'No pude guardar el cliente': 'Could not save the client',
  'No pude cargar las transacciones': 'Could not load the transactions',
  'No pude cargar las transacciones del período': 'Could not load the transactions for the period',
  'No pude cargar los movimientos del día': "Could not load the day's movements",
  'No pude cargar los movimientos del colaborador': "Could not load the collaborator's movements",
  'No pude cargar el historial del cliente': "Could not load the client's history",
  'No pude calcular los más vendidos': 'Could not work out the best sellers',

  // ── Sale and expense writes, the offline queue and the account ─────────────────────────────────
  'No pude registrar la venta': 'Could not record the sale',
  'No pude actualizar la transacción': 'Could not update the transaction',
  'No pude eliminar la transacción': 'Could not delete the transaction',
  'No pude cargar el detalle de la venta': 'Could not load the sale details',
  'Sin conexión y la cola offline no está disponible. Intenta de nuevo con internet.':
    'No connection, and the offline queue is not available. Try again with internet.',
  'No se pudo eliminar la cuenta. Intentá de nuevo.': 'The account could not be deleted. Please try again.',
  'No se pudo eliminar la cuenta': 'The account could not be deleted',
};
