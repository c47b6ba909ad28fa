/** The catalog: its screen, the item form and the shared menu. */
export { CatalogScreen, openShareMenu, showCatalogItemSheet } from './presentation/CatalogScreen';
export { buildShareMenuText } from './domain/menuShare';
