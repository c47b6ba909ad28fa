/**
 * The business's photo in the backend's storage: uploaded under the business's folder of the
 * logo bucket, and pointed to by the business row.
 */
import { tr } from '../../../ks_core/tr';
import { unwrap } from '../../../ks_data/backend';
import { LOGO_BUCKET } from '../../../ks_data/businessRepository';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import type { PickedFile } from '../../../platform/filePicker';
import { imageTypeOf, logoObjectPath } from '../domain/logoFile';

export class LogoRepository {
  /**
   * Stores the picture as the business's logo (replacing one of the same extension) and returns
   * its public address, made unique by the upload time so no cache keeps showing an older one.
   * Throws with a sentence to show when the bytes are not a PNG, JPEG or WebP picture.
   */
  async upload(businessId: string, file: PickedFile, now: () => number = Date.now): Promise<string> {
    const contentType = imageTypeOf(file.bytes);
    if (contentType === null) throw new Error(tr('el archivo no es una imagen PNG, JPG o WebP'));
    const path = logoObjectPath(businessId, file.name);
    const bucket = SupabaseService.client.storage.from(LOGO_BUCKET);
    await unwrap(bucket.upload(path, new Blob([file.bytes as BlobPart], { type: contentType }), { cacheControl: '3600', upsert: true, contentType }));
    return `${bucket.getPublicUrl(path).data.publicUrl}?t=${now()}`;
  }

  /** Points the business row to the logo at `url`. */
  async setLogoUrl(businessId: string, url: string): Promise<void> {
    const rows = await unwrap<unknown[]>(SupabaseService.client.from('businesses').update({ logo_url: url }).eq('id', businessId).select('id'));
    if (rows.length === 0) throw new Error(tr('no se encontró el negocio'));
  }
}

export const logoRepository = new LogoRepository();
export const logoRepositoryProvider = (): LogoRepository => logoRepository;
