/** Pieces the bar's set-up screens share: the kinds' icons, the money field, the minute choices, the refresh of the resources. */
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import SportsBaseballIcon from '@mui/icons-material/SportsBaseballOutlined';
import SportsEsportsIcon from '@mui/icons-material/SportsEsportsOutlined';
import SportsSoccerIcon from '@mui/icons-material/SportsSoccerOutlined';
import SportsTennisIcon from '@mui/icons-material/SportsTennisOutlined';
import StyleIcon from '@mui/icons-material/StyleOutlined';
import TableBarIcon from '@mui/icons-material/TableBarOutlined';
import VideogameAssetIcon from '@mui/icons-material/VideogameAssetOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, type ComponentType } from 'react';
import { BarKind } from '../data/barModels';
import { barAllResourcesQuery, barResourcesQuery } from '../data/barQueries';
import { BarBillingMath } from '../domain/barBillingMath';
import { filterBarAmountInput } from '../domain/barAmounts';

const ICONS: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  sports_baseball_outlined: SportsBaseballIcon,
  sports_soccer_outlined: SportsSoccerIcon,
  sports_tennis_outlined: SportsTennisIcon,
  sports_esports_outlined: SportsEsportsIcon,
  style_outlined: StyleIcon,
  table_bar_outlined: TableBarIcon,
  videogame_asset_outlined: VideogameAssetIcon,
  category_outlined: CategoryIcon,
};

/** The icon of a kind of resource. */
export function BarKindIcon({ kind, ...props }: { kind: BarKind } & SvgIconProps) {
  const Icon = ICONS[BarKind.icon(kind)] ?? CategoryIcon;
  return <Icon data-kind={kind} {...props} />;
}

/** The minimum minutes a table may bill, with their labels. */
export function minMinutesChoices(tr: (text: string) => string): readonly (readonly [number, string])[] {
  return [0, 15, 30, 60].map((m) => [m, m === 0 ? tr('Sin mínimo') : BarBillingMath.minutesLabel(m)] as const);
}

/** The rounding steps of hourly billing, with their labels. */
export function roundMinutesChoices(tr: (text: string, args?: readonly unknown[]) => string): readonly (readonly [number, string])[] {
  return [1, 5, 15, 30, 60].map((m) => [m, m === 1 ? tr('Minuto exacto') : tr('Cada {0} min', [m])] as const);
}

/**
 * A money field of the bar: the fixed prefix "$ " whatever the currency, a numeric keyboard with a
 * decimal point, and only digits and the point let through.
 */
export function BarMoneyField({
  value,
  onChange,
  ...props
}: { value: string; onChange: (text: string) => void } & Omit<TextFieldProps, 'value' | 'onChange'>) {
  return (
    <TextField
      {...props}
      value={value}
      onChange={(e) => onChange(filterBarAmountInput(e.target.value))}
      slotProps={{
        ...props.slotProps,
        htmlInput: { inputMode: 'decimal', ...(props.slotProps?.htmlInput as object | undefined) },
        input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
      }}
    />
  );
}

/** Reads the resources again wherever they are shown: the resources page, the floor, the coin machines. */
export function refreshResources(queryClient: QueryClient, businessId: string | null): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: barResourcesQuery(businessId).queryKey }),
    queryClient.invalidateQueries({ queryKey: barAllResourcesQuery(businessId).queryKey }),
  ]).then(() => undefined);
}

/** Whether the component is still on screen (work that awaits the backend checks it before touching state). */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
