/*
 * Shows the first-run tour as a dialog and remembers on the device that it was seen.
 * checkAndShowTour reads the seen flag and, if it is not set, opens TourDialog and waits for it to
 * close. The dialog pages through the result of tourStepsFor, and both ways out, skipping and
 * finishing, go through the same saving step. Storage failures are logged and never reach the
 * caller: a failed read shows no tour, a failed write still closes it.
 */
import { Box, Button, DialogActions, DialogContent, Divider, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import { useState } from 'react';
import { FOOD_STALL_SLUG } from '../../../ks_config/businessVertical';
import { useActiveCategorySlug } from '../../../ks_ui/useCategoryVisuals';
import { useCurrentCountry } from '../../../ks_ui/useCurrentCountry';
import { useTr } from '../../../ks_ui/useTr';
import { preferences, type PreferencesStore } from '../../../platform/preferences';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { FOOD_AUTO_DISCOUNT_KEY, TOUR_SEEN_KEY, tourStepsFor } from '../domain/tourSteps';

/**
 * Has to be rendered through the navigator, whose close function it uses. The store can be passed
 * in so that reading and writing the flag use the same one.
 */
export function TourDialog({ store = preferences() }: { store?: PreferencesStore }) {
  const tr = useTr();
  const close = useNavigatorClose();
  const slug = useActiveCategorySlug();
  const country = useCurrentCountry();
  const [index, setIndex] = useState(0);
  // Kept here rather than beside the radio buttons, which exist only on page 2, so the choice
  // outlives that page. Skipping on page 1 therefore stores true.
  const [autoDiscount, setAutoDiscount] = useState(true);
  // Recomputed on each render, so a change of business type, country or language appears on the
  // open page while index stays put.
  const pages = tourStepsFor(slug, country);
  const page = pages[index];
  const last = index === pages.length - 1;

  // Both writes share one try and run in order: if the seen flag cannot be saved, the deduction
  // choice is not attempted either.
  const complete = async () => {
    try {
      await store.setBool(TOUR_SEEN_KEY, true);
      await store.setBool(FOOD_AUTO_DISCOUNT_KEY, autoDiscount);
    } catch (e) {
      console.debug('Error al guardar estado de tour visto: ', e);
    }
    // Outside the try so that the dialog closes even after a failed write; otherwise full storage
    // would trap the user in the tour.
    close();
  };

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 3, pt: 2.5 }}>
        <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{tr('Guía de Inicio 🇸🇻')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {tr('{0} de {1}', [index + 1, pages.length])}
        </Typography>
      </Box>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Box aria-hidden sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', fontSize: 36 }}>
            {page.emoji}
          </Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {page.title}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', alignSelf: 'stretch' }}>{page.content}</Typography>
        </Box>
        {slug === FOOD_STALL_SLUG && index === 1 && (
          <Box sx={{ mt: 2 }}>
            <Divider sx={{ mb: 1.5 }} />
            <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{tr('Preferencia de Descuento:')}</Typography>
            <RadioGroup value={autoDiscount ? 'auto' : 'manual'} onChange={(e) => setAutoDiscount(e.target.value === 'auto')}>
              <FormControlLabel
                value="auto"
                control={<Radio />}
                label={<Choice title={tr('Descuento Automático')} detail={tr('Resta insumos automáticamente según la receta al cobrar. (Recomendado)')} />}
              />
              <FormControlLabel
                value="manual"
                control={<Radio />}
                label={<Choice title={tr('Descuento Manual')} detail={tr('Tú actualizas la cantidad de stock a mano desde la pestaña de Insumos.')} />}
              />
            </RadioGroup>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {!last && <Button onClick={() => void complete()}>{tr('Omitir')}</Button>}
        <Button variant="contained" onClick={() => (last ? void complete() : setIndex((i) => i + 1))}>
          {last ? tr('¡Comenzar!') : tr('Siguiente')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Two-line label for a radio option. Both lines belong to the label, so a tap on the detail text
 * selects the option too.
 */
function Choice({ title, detail }: { title: string; detail: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {detail}
      </Typography>
    </Box>
  );
}

/**
 * Shows the tour unless this device has finished or skipped it. A store that cannot be read shows
 * nothing this time; the check runs again the next time the overview is built.
 */
export async function checkAndShowTour(isMounted: () => boolean, store: PreferencesStore = preferences()): Promise<void> {
  let seen: boolean | null;
  try {
    seen = await store.getBool(TOUR_SEEN_KEY);
  } catch (e) {
    console.debug('Error al verificar tour de bienvenida: ', e);
    return;
  }
  // Only a stored true suppresses the tour; null, meaning nothing was saved yet, and false both
  // show it. isMounted is asked after the read because the calling screen may have gone away in
  // the meantime.
  if (seen === true || !isMounted()) return;
  // Not dismissible, so a tap outside cannot close the tour without passing through complete and
  // saving the flag.
  await showDialog(<TourDialog store={store} />, { dismissible: false });
}
