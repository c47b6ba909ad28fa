/**
 * The small key-based label table: a few fixed labels of the settings screen, the new-sale panel
 * and the client picker, looked up by key (unlike `tr`, which is keyed by the Spanish text). Its own
 * module, loaded with the screens that use it rather than with the first screen.
 */

import { useCallback } from 'react';
import { localeProvider, useLocale, type AppLocaleNotifier } from './localeProvider';

export type LabelTable = Readonly<Record<string, string>>;

const es: LabelTable = {
  ajustes: 'Ajustes',
  negocio: 'Negocio',
  cambiar_negocio: 'Cambiar de negocio',
  ver_todos: 'Ver todos tus negocios o crear otro',
  nombre_negocio: 'Nombre del negocio',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  nit_nrc: 'NIT / NRC',
  cobrar_iva: 'Cobrar IVA en las ventas',
  se_aplica: 'Se aplica',
  sobre_venta: 'sobre cada venta',
  no_impuesto: 'No se aplica impuesto a las ventas',
  iva_activado: 'IVA activado',
  iva_desactivado: 'IVA desactivado',
  apariencia: 'Apariencia',
  color_principal: 'Color principal',
  color_secundario: 'Color secundario',
  modo_oscuro: 'Modo oscuro',
  cuenta: 'Cuenta',
  email: 'Email',
  cambiar_pwd: 'Cambiar contraseña',
  cerrar_sesion: 'Cerrar sesión',
  idioma: 'Idioma de la App',
  seleccionar_idioma: 'Seleccionar idioma',
  ingles: 'Inglés',
  espanol: 'Español',
  cargando: 'Cargando...',
  error: 'Error',
  cancelar: 'Cancelar',
  guardar: 'Guardar',
  seguro_cerrar: '¿Seguro que deseas cerrar sesión?',
  confirmacion_email: 'Te llegará un correo de confirmación al email nuevo.',
  pwd_actualizada: 'Contraseña actualizada',
  nombre_actualizado: 'Nombre actualizado',
  no_configurado: 'No configurado',
  no_configurada: 'No configurada',
  ventas: 'Ventas',
  egresos: 'Egresos',
  movimientos: 'Movimientos',
  clientes: 'Clientes',
  inventario: 'Inventario',
  catalogo: 'Catálogo',
  reportes: 'Reportes',
  citas: 'Citas',
  ordenes: 'Órdenes',
  nueva_venta: 'Nueva venta',
  venta_rapida: 'Venta rápida',
  cliente_opcional: 'Cliente (opcional)',
  metodo_pago: 'Método de pago',
  subtotal: 'Subtotal',
  total: 'Total',
  cobrar: 'Cobrar',
};

const en: LabelTable = {
  ajustes: 'Settings',
  negocio: 'Business',
  cambiar_negocio: 'Switch Business',
  ver_todos: 'See all your businesses or create another',
  nombre_negocio: 'Business Name',
  telefono: 'Phone',
  direccion: 'Address',
  nit_nrc: 'Tax ID (NIT / NRC)',
  cobrar_iva: 'Charge VAT (IVA) on sales',
  se_aplica: 'Applies',
  sobre_venta: 'on each sale',
  no_impuesto: 'No tax applied to sales',
  iva_activado: 'VAT activated',
  iva_desactivado: 'VAT deactivated',
  apariencia: 'Appearance',
  color_principal: 'Primary Color',
  color_secundario: 'Secondary Color',
  modo_oscuro: 'Dark Mode',
  cuenta: 'Account',
  email: 'Email',
  cambiar_pwd: 'Change Password',
  cerrar_sesion: 'Sign Out',
  idioma: 'App Language',
  seleccionar_idioma: 'Select language',
  ingles: 'English',
  espanol: 'Spanish',
  cargando: 'Loading...',
  error: 'Error',
  cancelar: 'Cancel',
  guardar: 'Save',
  seguro_cerrar: 'Are you sure you want to sign out?',
  confirmacion_email: 'A confirmation email will be sent to the new email address.',
  pwd_actualizada: 'Password updated',
  nombre_actualizado: 'Name updated',
  no_configurado: 'Not configured',
  no_configurada: 'Not configured',
  ventas: 'Sales',
  egresos: 'Expenses',
  movimientos: 'Transactions',
  clientes: 'Clients',
  inventario: 'Inventory',
  catalogo: 'Catalog',
  reportes: 'Reports',
  citas: 'Appointments',
  ordenes: 'Work Orders',
  nueva_venta: 'New Sale',
  venta_rapida: 'Quick Sale',
  cliente_opcional: 'Client (optional)',
  metodo_pago: 'Payment Method',
  subtotal: 'Subtotal',
  total: 'Total',
  cobrar: 'Charge',
};

/** The label tables by language code. */
export const translationsProvider: Readonly<Record<string, LabelTable>> = Object.freeze({ es, en });

/** A label of the key-based table in a language ("es" for a language without a table); a missing key comes back as is. */
export function labelFor(locale: string, key: string): string {
  const table = translationsProvider[locale] ?? translationsProvider['es'];
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

/** Label lookup for components: `const l10n = useL10n(); l10n('ordenes')`; re-renders on a switch. */
export function useL10n(notifier: AppLocaleNotifier = localeProvider()): (key: string) => string {
  const locale = useLocale(notifier);
  return useCallback((key: string) => labelFor(locale, key), [locale]);
}
