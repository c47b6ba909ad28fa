/**
 * A bare line over its area: straight segments, no dots, no grid, no axes, no frame. It stretches
 * to the width it is given; the stroke keeps its width however far it is stretched.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

const VIEW_W = 1000;

export function LineChart({ values, height, 'aria-label': label }: { values: readonly number[]; height: number; 'aria-label'?: string }) {
  const theme = useTheme();
  const color = theme.palette.primary.main;
  if (values.length === 0) return null;
  const max = Math.max(...values);
  const min = Math.min(0, ...values);
  const span = max - min || 1;
  // A little room so a 3-wide line at the top or bottom is not cut.
  const pad = 4;
  const x = (i: number) => (values.length === 1 ? VIEW_W / 2 : (i / (values.length - 1)) * VIEW_W);
  const y = (v: number) => pad + (1 - (v - min) / span) * (height - 2 * pad);
  const line = values.map((v, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(2)},${y(v).toFixed(2)}`).join(' ');
  const area = `${line} L${x(values.length - 1).toFixed(2)},${height} L${x(0).toFixed(2)},${height} Z`;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${VIEW_W} ${height}`}
      preserveAspectRatio="none"
      sx={{
        display: 'block',
        width: '100%',
        height,
        '@keyframes ks-chart-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'ks-chart-in 150ms ease-out',
      }}
    >
      <path d={area} fill={color} fillOpacity={0.18} stroke="none" />
      <path d={line} data-testid="chart-line" fill="none" stroke={color} strokeWidth={3} vectorEffect="non-scaling-stroke" strokeLinejoin="round" />
    </Box>
  );
}
