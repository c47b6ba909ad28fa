/**
 * The catalog as a WhatsApp message: the business in bold, an optional note, then each chosen
 * group in bold with one line per item and its price (the promotional one while it applies). The
 * text reaches customers as written, so nothing in it is translated.
 */
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { SvFormatter } from '../../../ks_core/svFormatter';

export function buildShareMenuText(
  businessName: string,
  groups: ReadonlyMap<string, readonly CatalogItem[]> | Iterable<readonly [string, readonly CatalogItem[]]>,
  note: string,
  now: Date = new Date(),
): string {
  const lines = [`📋 *${businessName}*`];
  const trimmedNote = note.trim();
  if (trimmedNote !== '') lines.push(trimmedNote);
  for (const [group, items] of groups) {
    lines.push('', `*${group}*`);
    for (const item of items) {
      lines.push(
        item.isPromoActiveAt(now)
          ? `• ${item.name}: ${SvFormatter.currency(item.promoPrice as number)} (antes ${SvFormatter.currency(item.salePrice)}) 🔥`
          : `• ${item.name}: ${SvFormatter.currency(item.salePrice)}`,
      );
    }
  }
  return lines.join('\n').trim();
}
