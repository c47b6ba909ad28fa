/**
 * The colour picker dialog of the colour tiles: the palette of primary colours and a colour wheel
 * with a brightness slider. Confirming gives the chosen colour; cancelling (or leaving the dialog)
 * gives back the colour it was opened on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, grey, indigo, lightBlue, lightGreen, lime, orange, pink, purple, red, teal, yellow } from '@mui/material/colors';
import { useRef, useState, type PointerEvent } from 'react';
import type { Rgba } from '../../../ks_ui/color';
import { useTr } from '../../../ks_ui/useTr';
import { showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { colorToHsv, hsvToColor, parseHex, toHex } from '../domain/colorText';

/** The primary colours offered as one tap each, at their main shade. */
export const PRIMARY_PALETTE: readonly string[] = [red, pink, purple, deepPurple, indigo, blue, lightBlue, cyan, teal, green, lightGreen, lime, yellow, amber, orange, deepOrange, brown, grey, blueGrey].map(
  (c) => c[500].toUpperCase(),
);

/**
 * Side of the square wheel box in CSS pixels, and so its diameter. The marker is placed from this
 * constant while the pointer is read from the measured box, so both agree only while the box
 * really has this size; `flex: '0 0 auto'` keeps the dialog's column from squeezing it.
 */
const WHEEL = 200;

type Hsv = ReturnType<typeof colorToHsv>;

/**
 * Lets the palette, the wheel and the slider all write one `picked` state, from which the marker,
 * the shade over the wheel, the swatch and the text are derived on each render. `initial` seeds
 * that state on the first render only, and it stays at hand as the value Cancelar closes with.
 */
function ColorPickerDialog({ title, initial }: { title: string; initial: Rgba }) {
  const tr = useTr();
  const close = useNavigatorClose<Rgba>();
  // The colour as chosen (a palette colour exactly), and its hue, saturation and value for the wheel.
  const [picked, setPicked] = useState(() => ({ color: initial, hsv: colorToHsv(initial) }));
  const { hsv, color: chosen } = picked;
  // Changes the colour through its hue, saturation and value. The updater form builds on the
  // latest state, so quick drag events don't work from an outdated render, and the colour is
  // recomputed in the same update so that it can't drift from its HSV.
  const setHsv = (next: (s: Hsv) => Hsv) =>
    setPicked((p) => {
      const h = next(p.hsv);
      return { hsv: h, color: hsvToColor(h.hue, h.saturation, h.value) };
    });
  const wheel = useRef<HTMLDivElement>(null);
  // The palette marks its selected tile by plain string equality with this text, so `toHex` has to
  // give the same upper-case form as `PRIMARY_PALETTE`.
  const hex = toHex(chosen);

  // Turns a pointer position into hue and saturation and leaves the brightness to the slider. On a
  // 200 px wheel, a point 50 px right of the centre has x = 50 and y = 0, which gives saturation
  // 0.5 and hue 90; the same distance to the left gives -90, which the added 360 and the remainder
  // turn into 270.
  const pickAt = (e: PointerEvent<HTMLDivElement>) => {
    const box = wheel.current?.getBoundingClientRect();
    if (!box) return;
    const x = e.clientX - (box.left + box.width / 2);
    const y = e.clientY - (box.top + box.height / 2);
    const radius = box.width / 2;
    // A captured drag can go on outside the circle, so the distance is capped at the rim: 150 px
    // from the centre of a 100 px radius still gives 1.
    const saturation = Math.min(1, Math.hypot(x, y) / radius);
    // 0° at the top, clockwise, as the conic gradient is drawn.
    const hue = ((Math.atan2(x, -y) * 180) / Math.PI + 360) % 360;
    // At value 0 every hue is black, so a tap on the wheel would change nothing visible;
    // brightness then jumps to full. Any other brightness is kept.
    setHsv((s) => ({ hue, saturation, value: s.value === 0 ? 1 : s.value }));
  };

  // The inverse of `pickAt`: hue 90 with saturation 0.5 puts the marker's centre at x = 150, y =
  // 100 on the 200 px wheel. The sine goes with x and the cosine is subtracted for y because 0°
  // points up while screen y grows downwards.
  const markerAngle = (hsv.hue * Math.PI) / 180;
  const markerX = (WHEEL / 2) * (1 + hsv.saturation * Math.sin(markerAngle));
  const markerY = (WHEEL / 2) * (1 - hsv.saturation * Math.cos(markerAngle));

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box role="group" aria-label={tr('Colores principales')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, 36px)', gap: 1, justifyContent: 'center', width: '100%' }}>
          {PRIMARY_PALETTE.map((c) => (
            <Box
              key={c}
              component="button"
              type="button"
              aria-label={c}
              aria-pressed={c === hex}
              onClick={() => {
                const color = parseHex(c, c);
                // Set directly instead of through `setHsv`, so the parsed colour is kept as it is
                // and not rebuilt from its HSV.
                setPicked({ color, hsv: colorToHsv(color) });
              }}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: c,
                cursor: 'pointer',
                border: c === hex ? '3px solid' : '1px solid',
                borderColor: c === hex ? 'text.primary' : 'divider',
                p: 0,
              }}
            />
          ))}
        </Box>
        <Box
          ref={wheel}
          data-testid="color-wheel"
          aria-label={tr('Rueda de colores')}
          onPointerDown={(e) => {
            // Capturing the pointer keeps move events coming to the wheel after the drag leaves
            // it. The optional call skips this where the element has no such method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            pickAt(e);
          }}
          onPointerMove={(e) => {
            // With no button held the pointer is only hovering, which must not change the colour.
            if (e.buttons !== 0) pickAt(e);
          }}
          sx={{
            position: 'relative',
            width: WHEEL,
            height: WHEEL,
            flex: '0 0 auto',
            borderRadius: '50%',
            touchAction: 'none',
            cursor: 'crosshair',
            background: 'radial-gradient(circle closest-side, #fff, rgba(255,255,255,0)), conic-gradient(red, yellow, lime, cyan, blue, magenta, red)',
          }}
        >
          <Box
            aria-hidden
            sx={{ position: 'absolute', left: markerX - 8, top: markerY - 8, width: 16, height: 16, borderRadius: '50%', border: '2px solid #fff', boxShadow: '0 0 0 1px #000', pointerEvents: 'none' }}
          />
          <Box aria-hidden sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: '#000', opacity: 1 - hsv.value, pointerEvents: 'none' }} />
        </Box>
        <Slider
          aria-label={tr('Brillo')}
          value={Math.round(hsv.value * 100)}
          min={0}
          max={100}
          onChange={(_e, v) => setHsv((s) => ({ ...s, value: (Array.isArray(v) ? v[0] : v) / 100 }))}
          sx={{ width: WHEEL }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box aria-hidden sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: hex, border: '1px solid', borderColor: 'divider' }} />
          <Typography data-testid="color-picker-hex" sx={{ fontFamily: 'monospace' }}>
            {hex}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(initial)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(chosen)}>
          {tr('Seleccionar')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the picker on `initial`; the chosen colour when confirmed, else `initial`. */
export async function pickColor(title: string, initial: Rgba): Promise<Rgba> {
  // Cancelar closes with `initial` itself; the fallback covers a dialog that ends without a value.
  return (await showDialog<Rgba>(<ColorPickerDialog title={title} initial={initial} />)) ?? initial;
}
