-- The local double of the tax-document service: two more switchable outcomes for the set-up.
--   'login_rechazado'  the authority refuses the API password: the diagnosis answers not ok with
--                      every certificate check sound, and the activation of production is refused
--   'rechazo_en_lote'  test batches pass until `lotes_antes_de_rechazo` of them have gone through;
--                      the next one has its last document rejected, and the switch goes back to
--                      'procesado' (one rejection on the way, then a retry goes through)
alter table local_backend.ks_factura_simulacion
  add column if not exists lotes_antes_de_rechazo integer not null default 0 check (lotes_antes_de_rechazo between 0 and 1000);

alter table local_backend.ks_factura_simulacion drop constraint if exists ks_factura_simulacion_modo_check;
alter table local_backend.ks_factura_simulacion add constraint ks_factura_simulacion_modo_check
  check (modo in ('procesado', 'contingencia', 'rechazado', 'error', 'lento', 'lote_en_curso', 'sin_avance',
                  'login_rechazado', 'rechazo_en_lote'));
