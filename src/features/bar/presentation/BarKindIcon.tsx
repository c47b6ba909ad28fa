/** The icon of a kind of resource, as the bar's screens show it. */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import SportsBaseballOutlined from '@mui/icons-material/SportsBaseballOutlined';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import SportsTennisOutlined from '@mui/icons-material/SportsTennisOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import TableBarOutlined from '@mui/icons-material/TableBarOutlined';
import VideogameAssetOutlined from '@mui/icons-material/VideogameAssetOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { BarKind } from '../data/barModels';

const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  sports_baseball_outlined: SportsBaseballOutlined,
  sports_soccer_outlined: SportsSoccerOutlined,
  sports_tennis_outlined: SportsTennisOutlined,
  sports_esports_outlined: SportsEsportsOutlined,
  style_outlined: StyleOutlined,
  table_bar_outlined: TableBarOutlined,
  videogame_asset_outlined: VideogameAssetOutlined,
  category_outlined: CategoryOutlined,
};

export function BarKindIcon({ kind, ...props }: { kind: BarKind } & SvgIconProps) {
  const Icon = ICONS[BarKind.icon(kind)] ?? CategoryOutlined;
  return <Icon {...props} />;
}
